// Routes beside AppService.aspx that the app calls, with their query fields and replies.

/** Reverse geocoding: GET /geo/reverse?lng=…&lat=… */
export const GEO_REVERSE = { path: 'geo/reverse', query: ['lng', 'lat'] } as const;

export interface Geocoding {
  readonly lng: number;
  readonly lat: number;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  /** the formatted address */
  readonly address: string;
  /** a short description relative to the nearest named place */
  readonly description: string;
}

/** The satisfaction survey page, opened in a frame: GET Questionary.aspx?userId=…&employeeId=… */
export const QUESTIONNAIRE = { path: 'Questionary.aspx', query: ['userId', 'employeeId'] } as const;

/** A stored site photo: GET photo/<view>?id=…&v=… (v: the first characters of its stored name) */
export const PHOTO = { path: 'photo/', query: ['id', 'v'] } as const;

/** Sign-out: POST session/end ends the session its cookie names; answers a reply envelope. */
export const SESSION_END = { path: 'session/end', query: [] } as const;

/** A route's address under a base address, with its query values in order. */
export function routeUrl(
  base: string,
  route: { readonly path: string; readonly query: readonly string[] },
  values: Readonly<Record<string, string | number>> = {},
): string {
  const q = route.query.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(values[k] ?? ''))}`).join('&');
  return `${base}${route.path}${q ? `?${q}` : ''}`;
}
