/*
 * Shows the weather in two parts: a window with today's values and a frame below it with the week.
 * The header draws only what the opener passed as page parameters and asks the service nothing. On
 * start the window opens the frame and passes the city on, and the frame makes the one request.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import { infoApi } from './api.js';
import type { PageDef } from '../core/host.js';

/**
 * Top edge of the week's frame; the calc applies only where --bar-height is not set.
 */
const WEATHER_HEADER = 'var(--bar-height, calc(var(--safe-top) + 176px))';

/** The weather window: today's weather of the city in the header, the week below. */
export const weatherWindow: PageDef = (ctx) => {
  const p = (name: string) => String(ctx.params[name] ?? '');
  return {
    view: () =>
      html`<header class="weather-bar">
        <div class="weather-bar-top">
          <button class="bar-back" @click=${() => ctx.host.closeWindow()}>返回</button>
          <span class="weather-place">
            <img src="./img/attendance/pin-white.svg" alt="" width="12" height="14" />${p('city') || '北京'}
          </span>
        </div>
        <p class="weather-big">${p('tem')}${/\d$/.test(p('tem')) ? html`<small>℃</small>` : ''}</p>
        <p class="weather-wea">${p('wea')}</p>
        <p class="weather-range">${p('tem1')} ${p('airIndexLevel')}</p>
      </header>`,
    start() {
      ctx.platform.statusBar.light();
      void ctx.host.openFrame('weather', 'weather', { top: WEATHER_HEADER }, { city: p('city') });
    },
  };
};

/** The week's weather, as the service composes it; it offers the fragment no operations. */
export const weather: PageDef = (ctx) => {
  let week = '';
  return {
    view: () => html`<div class="week">${markup(week)}</div>`,
    async start() {
      const r = await infoApi(ctx.client).weekWeather(String(ctx.params.city ?? ''));
      // A failed or blank reply leaves the frame empty, without a message.
      if (r.kind === 'ok' && r.reply.trim() !== '') {
        week = r.reply;
        ctx.render();
      }
    },
  };
};
