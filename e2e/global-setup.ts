import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../service/config.js';

/** Each end-to-end file starts its own service (e2e/browser.ts); they all serve the one built app. */
export default function setup() {
  const config = loadConfig({ ...process.env, VORUNDA_DATA: '/nonexistent' });
  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) throw new Error('build the app first: npm run build');
}
