import type { NoPayload } from '../core/calls.js';
import type { TuneResult } from './clock-in-map.js';

// The field attendance screens' events and frame operations.
declare module '../core/calls.js' {
  interface AppEvents {
    /** a schedule clock-in was stored: the day list reloads */
    SUBMIT_SCHEDULE: NoPayload;
    /** the fine-tuning map's button: back to where the phone is */
    SendBackOrigin: NoPayload;
    /** the fine-tuning map moved: the point's geocoding as JSON in `maps` */
    SendLocationAddress: { readonly maps: string };
  }
  interface FrameCalls {
    'aux-map': { MarkupAddress: [lng: number, lat: number] };
    'aux-map-search': {
      ReturnMaps: [];
      SearchBind: [reply: { status?: unknown; results?: unknown }];
      OpenMapSearchResult: [text: string];
      RefreshSearchInCity: [];
    };
    'punch-card-location': { ReloadPrevMap: []; CloseMap: []; SubmitData: []; ReturnFinalResult: [result: TuneResult] };
    'punch-card': { GetAllowDistance: [] };
    'photo-browser': { RefreshFileIndex: [index: number] };
    'punch-card-photo': { ClosePhotoBrowser: [] };
    'take-photo': { ClosePhotoBrowser: [] };
    'schedule-pic': { ClosePhotoBrowser: [] };
  }
}
