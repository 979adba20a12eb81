// Tables of the attendance subsystem.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AttendanceTables {}
