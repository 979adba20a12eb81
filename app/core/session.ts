import { SESSION_CREDENTIAL, type Preferences } from '../platform/types.js';
import type { SignedInPerson } from '../../protocol/actions.js';

export type SessionKey =
  | 'code'
  | 'employeeid'
  | 'id'
  | 'loginName'
  | 'Name'
  | 'Avatar'
  | 'Mobile'
  | 'Sex'
  | 'EnterpriseName'
  | 'IsLeaveFactory'
  | 'IsShowWeather'
  | 'IsShowFee'
  | 'DeptName'
  | 'ShenFen'
  | 'AuditName'
  | 'LocationName'
  /** the session credential an app on another site than the service sends itself (its cookie would be third-party) */
  | typeof SESSION_CREDENTIAL;

/** Sign-in reply fields and the keys they are stored under, in storing order. */
export const SIGN_IN_FIELDS: readonly (readonly [keyof SignedInPerson, SessionKey])[] = [
  ['Avatar', 'Avatar'],
  ['Mobile', 'Mobile'],
  ['Sex', 'Sex'],
  ['UserId', 'id'],
  ['LoginName', 'loginName'],
  ['Name', 'Name'],
  ['Code', 'code'],
  ['EnterpriseName', 'EnterpriseName'],
  ['EmployeeId', 'employeeid'],
  ['IsLeaveFactory', 'IsLeaveFactory'],
  ['IsShowWeather', 'IsShowWeather'],
  ['IsShowFee', 'IsShowFee'],
  ['DeptName', 'DeptName'],
  ['ShenFen', 'ShenFen'],
];

/** The phone's only persistent state. Every read is the store's value now. */
export class SessionStore {
  private readonly signedOut: (() => void)[] = [];

  constructor(private readonly prefs: Preferences) {}

  get(key: SessionKey): string {
    return this.prefs.get(key) ?? '';
  }

  set(key: SessionKey, value: unknown): void {
    this.prefs.set(key, value == null ? '' : String(value));
  }

  remove(key: SessionKey): void {
    this.prefs.remove(key);
  }

  signedIn(): boolean {
    return Number(this.get('id')) > 0;
  }

  storeSignIn(reply: Partial<SignedInPerson>): void {
    for (const [field, key] of SIGN_IN_FIELDS) this.set(key, reply[field]);
  }

  /** Ends the person's session on this phone: the code and login name stay to prefill the login. */
  signOut(): void {
    this.remove('id');
    this.remove('Name');
    this.remove(SESSION_CREDENTIAL);
    for (const forget of this.signedOut) forget();
  }

  /** Runs `forget` at every sign-out, whoever signs out: what was drawn for the person goes with them. */
  onSignOut(forget: () => void): void {
    this.signedOut.push(forget);
  }
}
