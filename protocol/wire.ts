import { actions, type ActionDef, type ActionName } from './actions.js';

export type FieldValue = string | number;
export type FieldsOf<K extends ActionName> = (typeof actions)[K]['fields'][number];

export function defOf(name: ActionName): ActionDef {
  return actions[name];
}

/** The action name as it travels in the query string. */
export function wireName(name: ActionName): string {
  return defOf(name).action ?? name;
}

/** Text whose MD5 is the token: salt, lower-cased code, t, then the extras. */
export function tokenText(salt: string, code: string, t: string | number, extras: readonly FieldValue[]): string {
  return salt + code.toLowerCase() + String(t) + extras.map(String).join('');
}

/** Every variant form of each wire action, for the service's request check. */
export function formsByWireName(): Map<string, ActionDef[]> {
  const forms = new Map<string, ActionDef[]>();
  for (const [key, def] of Object.entries(actions) as [ActionName, ActionDef][]) {
    const wire = def.action ?? key;
    const list = forms.get(wire) ?? [];
    list.push(def);
    forms.set(wire, list);
  }
  return forms;
}
