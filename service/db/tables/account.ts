// Tables of the account subsystem.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
