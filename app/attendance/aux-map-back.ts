import { html } from 'lit';
import type { PageDef } from '../core/host.js';

/** The round button on the fine-tuning map that brings it back to the phone's position. */
export const auxMapBack: PageDef = (ctx) => ({
  view: () =>
    html`<button class="map-back" aria-label="回到当前位置" @click=${() => ctx.host.send('SendBackOrigin', {})}>
      <img src="./img/attendance/locate.svg" alt="" width="26" height="26" />
    </button>`,
});
