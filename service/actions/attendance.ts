/*
 * Gathers the attendance handlers of four modules into one lookup from action name to handler,
 * with no logic of its own. A handler newly exported by one of those modules appears in this table
 * only once it is given an entry here.
 */
import type { Handler } from './types.js';
import * as punch from './attendance-punch.js';
import * as schedule from './attendance-schedule.js';
import * as photos from './attendance-photos.js';
import * as places from './attendance-places.js';

/**
 * Keys are plain strings to the type, so a misspelt or forgotten action still compiles.
 */
export const attendanceHandlers: Record<string, Handler> = {
  GetAllowDistance: punch.GetAllowDistance,
  CheckMemberIsPunchCard: punch.CheckMemberIsPunchCard,
  SetMemberIsPunchCard: punch.SetMemberIsPunchCard,
  GetDateTime: punch.GetDateTime,
  GetTodayTaskList: punch.GetTodayTaskList,
  APPCheckDateBetween: punch.APPCheckDateBetween,
  CheckMemberLocation: punch.CheckMemberLocation,
  InsertMemberLocation: punch.InsertMemberLocation,
  GetMemberLocationList: punch.GetMemberLocationList,
  GetAPPScheduleItem: schedule.GetAPPScheduleItem,
  SubmitSchedule: schedule.SubmitSchedule,
  GetProjectFilePicture: photos.GetProjectFilePicture,
  UploadPicWatermark: photos.UploadPicWatermark,
  DeleteProjectFileById: photos.DeleteProjectFileById,
  GetTaskPicture: photos.GetTaskPicture,
  UploadTaskPicture: photos.UploadTaskPicture,
  DeleteAuditorPacketFileById: photos.DeleteAuditorPacketFileById,
  GetAPPSchedulePic: photos.GetAPPSchedulePic,
  UploadAPPSchedulePic: photos.UploadAPPSchedulePic,
  SearchNearby: places.SearchNearby,
};
