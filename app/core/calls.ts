// The names screens reach each other by: app events with their payloads, and the
// operations other frames may call, by frame name. A subsystem adds its own
// names by augmenting these interfaces next to its screens.

/** An event that carries nothing. */
export type NoPayload = Readonly<Record<string, never>>;

export interface AppEvents {
  // from the platform
  offline: NoPayload;
  keyback: NoPayload;
  scrolltobottom: NoPayload;
  /** a search window's form, sent to the list that opened it */
  SearchData: Readonly<Record<string, unknown>>;
  /** somebody signed in from the login window */
  SignedIn: NoPayload;
}

/** Frame name → operation → its arguments. */
export interface FrameCalls {
  home: { RefreshWindow: [] };
  'message-list': { GetAuditTaskMessage: [] };
  my: { GetUserInfo: [] };
}

export type EventName = keyof AppEvents & string;
export type FrameName = keyof FrameCalls & string;
export type OpName<F extends FrameName> = keyof FrameCalls[F] & string;
export type OpArgs<F extends FrameName, O extends OpName<F>> = FrameCalls[F][O] extends readonly unknown[] ? FrameCalls[F][O] : never;
/** An event's payload argument: optional where the event carries nothing. */
export type PayloadArg<E extends EventName> = AppEvents[E] extends NoPayload ? [payload?: AppEvents[E]] : [payload: AppEvents[E]];
