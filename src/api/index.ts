/** The app's whole backend access: the four API groups, their records and the service types. */
export { Login } from './login';
export { GetInfo, isUnknownMaterial } from './getInfo';
export { List } from './list';
export { Write, type WriteIntent } from './write';
export type * from './records';
export { METER_CYCLE_VALUES, REPAIR_JOB_STATE_VALUES } from './records';
export { MALFORMED_ANSWER_TEXT } from './wire';
export { preloadLoginServices } from '../services/loginServices';
export {
  Failure,
  fail,
  failureKind,
  failureText,
  isSessionEnded,
  refusalStatus,
  type FailureKind,
} from '../services/failure';
export type {
  CloudUploadService,
  HttpRequest,
  Json,
  NotificationDelegate,
  NotificationExtras,
  NotificationService,
  QuorvelAsyncStorage,
  RequestBody,
  PostOptions,
  RestBackend,
  ServiceContext,
  Uploadable,
} from '../services/types';
