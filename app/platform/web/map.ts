import type { AppConfig, MapModule } from '../types.js';

// Not built yet in the browser layer: opening a map reports it plainly.
export function createMapModule(_config: AppConfig): MapModule {
  throw new Error('地图暂不可用');
}
