/*
 * Draws a search bar that opens the result list for the typed text through the aux-map-search
 * frame, and closes that list again on cancel.
 */
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import type { PageDef } from '../core/host.js';

/** The search bar of the fine-tuning window. */
export const auxMapSearchControl: PageDef = (ctx) => {
  let focused = false;
  let text = '';
  // Looked up on each use, since the element exists only after the first render.
  const input = () => ctx.el.querySelector<HTMLInputElement>('input');

  function submit(e: Event) {
    // Keeps the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    if (text === '') return;
    ctx.host.call(null, 'aux-map-search', 'OpenMapSearchResult', text);
  }

  function cancel() {
    focused = false;
    // Typing does not render, so lit still remembers the older value; live() compares with the
    // field itself, which lets this reset really clear it.
    text = '';
    input()?.blur();
    ctx.host.closeFrame('aux-map-search-result');
    ctx.render();
  }

  return {
    view: () =>
      html`<form class=${focused ? 'search-bar focused' : 'search-bar'} role="search" @submit=${submit}>
        <label class="search-input">
          <svg class="icon" aria-hidden="true"><use href="./img/icons.svg#search"></use></svg>
          <input
            type="search"
            enterkeyhint="search"
            placeholder="请输入搜索内容"
            aria-label="请输入搜索内容"
            .value=${live(text)}
            @focus=${() => {
              focused = true;
              ctx.render();
            }}
            @input=${(e: Event) => void (text = (e.target as HTMLInputElement).value)}
          />
        </label>
        <button type="button" class="search-cancel" tabindex=${focused ? 0 : -1} @click=${cancel}>取消</button>
      </form>`,
  };
};
