/*
 * Builds page definitions for approval queues and their search windows out of small declarative
 * descriptions. A queue keeps its filter in a closure, loads through the approvals API and draws
 * from a shared list state; a search window keeps its form the same way and passes it to
 * submitSearch. The two sides meet only through the event name and the payload's keys, so a queue
 * and its search window must be given the same QueueEvent.
 */
import { html, nothing } from 'lit';
import type { Given } from '../core/client.js';
import type { ListReply, Replies } from '../../protocol/actions.js';
import { guard } from '../core/guard.js';
import type { PageContext, PageDef } from '../core/host.js';
import { applyList, listState, listView, pickInto, submitSearch, type Replied } from '../core/list.js';
import { text } from '../core/fragment.js';
import './calls.js';
import { approvalsApi, type QueueAction } from './api.js';

type QueueEvent = 'SearchData' | 'SearchProjectData';
/**
 * Values arrive as unknown, so a queue's search function has to narrow or convert them before they
 * enter its typed filter.
 */
type Payload = Readonly<Record<string, unknown>>;

/**
 * Takes the row type from the reply that belongs to the action; an action whose reply is not a
 * ListReply yields never.
 */
type ItemOf<K extends QueueAction> = Replies[K] extends ListReply<infer T> ? T : never;

export interface QueueDef<K extends QueueAction> {
  readonly action: K;
  /** the filter every opening of the window starts from */
  readonly initial: () => Given<K>;
  readonly event: QueueEvent;
  /** the new filter from a search window's payload */
  readonly search: (filter: Given<K>, payload: Payload) => Given<K>;
  readonly emptyText: string;
  readonly item: (ctx: PageContext, row: ItemOf<K>) => unknown;
  /** the name other frames reload the queue by */
  readonly reload: 'LoadAuditCertificateData' | 'LoadFristPingData' | 'LoadProjectChangeData';
}

/** A queue frame: its filter lives while its window is open; a search replaces it and reloads. */
export function queueList<K extends QueueAction>(def: QueueDef<K>): PageDef {
  return (ctx) => {
    const { host } = ctx;
    const api = approvalsApi(ctx.client);
    // Held per opened page, so a second opening starts from the initial filter again and not from
    // the last search.
    let filter = def.initial();
    const list = listState<ItemOf<K>>();

    // Reads the filter at the moment of the call. A reload by name therefore repeats the latest
    // search, and a search must assign its filter before calling this.
    async function load() {
      // each queue action answers a list of its own items; the compiler cannot see that through K
      const r = (await api.queue(def.action, filter)) as Replied<ListReply<ItemOf<K>>>;
      if (applyList(list, r)) ctx.render();
    }

    return {
      view: () => html`<div class="ap-list">${listView(list, (row) => def.item(ctx, row), def.emptyText)}</div>`,
      ops: { [def.reload]: load },
      start() {
        // A refused guard skips just this first load. The listener below is registered either way,
        // so a later search still loads the queue.
        if (guard(ctx)) void load();
        host.on(def.event, (payload) => {
          // An event without a payload keeps the current filter and sends no request.
          if (!payload) return;
          // The old filter is passed in so that fields the search form does not offer can be
          // carried over.
          filter = def.search(filter, payload);
          void load();
        });
      },
    };
  };
}

export interface SearchDef {
  readonly event: QueueEvent;
  /** the state choices, the first ticked at opening: [label, value] */
  readonly states: readonly (readonly [string, string])[];
  readonly dateLabel: string;
  /** offer the project unit selector, filled by APPGetAllRecUnit */
  readonly units: boolean;
}

interface Unit {
  readonly key: string;
  readonly value: string;
}

/** A queue's search window: state, enterprise name, two dates and (where offered) the unit. */
export function queueSearch(def: SearchDef): PageDef {
  return (ctx) => {
    const api = approvalsApi(ctx.client);
    // The states list must have at least one entry, since its first value is read here. '-1'
    // stands for no particular unit.
    const form = { status: def.states[0][1], name: '', starttime: '', endtime: '', recUnitId: '-1' };
    // Null until a unit list has arrived, and still null after a failed one; an empty array means
    // the service answered without units, and the selector then shows only its "请选择" option.
    let units: readonly Unit[] | null = null;

    async function loadUnits() {
      const r = await api.units();
      if (r.kind !== 'ok') return;
      const rows = Array.isArray(r.reply.List) ? r.reply.List : [];
      // Keys become strings because they are compared with the select's string value by ===; a Key
      // of 3 has to match '3'.
      units = rows.map((u) => ({ key: text(u.Key), value: text(u.Value) }));
      ctx.render();
    }

    function submit() {
      const payload: Record<string, string> = { name: form.name, starttime: form.starttime, endtime: form.endtime, status: form.status };
      // without a selector the unit is every unit
      if (def.units) payload.recUnitId = units ? form.recUnitId : '-1';
      submitSearch(ctx, def.event, payload);
    }

    // The input is readonly, so a date gets into the form only through pickInto's callback; until
    // then it stays an empty string and is submitted as such.
    const date = (label: string, key: 'starttime' | 'endtime', placeholder: string) =>
      html`<label class="ap-row"
        ><span class="ap-k">${label}</span
        ><input
          type="text"
          readonly
          placeholder=${placeholder}
          .value=${form[key]}
          @click=${() => void pickInto(ctx, (v) => (form[key] = v))}
      /></label>`;

    return {
      view: () =>
        html`<form class="ap-form" @submit=${(e: Event) => e.preventDefault()}>
          <div class="ap-row" role="radiogroup" aria-label="审批状态">
            <span class="ap-k">审批状态</span>
            ${def.states.map(
              ([label, value]) =>
                html`<label
                  ><input
                    type="radio"
                    name="status"
                    .value=${value}
                    .checked=${form.status === value}
                    @change=${() => {
                      form.status = value;
                      ctx.render();
                    }}
                  />${label}</label
                >`,
            )}
          </div>
          <label class="ap-row"
            ><span class="ap-k">企业名称</span
            ><input
              type="text"
              placeholder="输入企业名称"
              .value=${form.name}
              @input=${(e: Event) => (form.name = (e.target as HTMLInputElement).value)}
          /></label>
          ${date(def.dateLabel, 'starttime', '2017-12-12')} ${date('截至时间', 'endtime', '2017-12-13')}
          ${
            def.units
              ? html`<label class="ap-row"
                  ><span class="ap-k">项目归属</span>${
                    units
                      ? html`<select @change=${(e: Event) => (form.recUnitId = (e.target as HTMLSelectElement).value)}>
                          <option value="-1" ?selected=${form.recUnitId === '-1'}>请选择</option>
                          ${units.map((u) => html`<option value=${u.key} ?selected=${form.recUnitId === u.key}>${u.value}</option>`)}
                        </select>`
                      : nothing
                  }</label
                >`
              : nothing
          }
          <button type="button" class="ap-submit" @click=${submit}>查询</button>
        </form>`,
      start() {
        // Not awaited: the form can be filled in and submitted while the units are still on their
        // way.
        if (def.units) void loadUnits();
      },
    };
  };
}
