/**
 * The app's pictures as image sources for `Image`: each is a `{ uri }` record whose address Vite gives
 * for the SVG file. Line icons are drawn in a dark grey and can be tinted (`tintColor`); the "-on"
 * variants are drawn in the main green.
 */
import arrowRightUrl from './arrow-right.svg';
import backUrl from './back.svg';
import editUrl from './edit.svg';
import messagesOnUrl from './messages-on.svg';
import messagesUrl from './messages.svg';
import myProfileOnUrl from './my-profile-on.svg';
import myProfileUrl from './my-profile.svg';
import repairJobsOnUrl from './repair-jobs-on.svg';
import repairJobsUrl from './repair-jobs.svg';
import scanUrl from './scan.svg';
import searchUrl from './search.svg';
import starEmptyUrl from './star-empty.svg';
import starFilledUrl from './star-filled.svg';
import watchOnUrl from './watch-on.svg';
import watchUrl from './watch.svg';
import { logo, source, toastFail, toastSuccess } from './firstPage';

export { logo, toastFail, toastSuccess, type ImageSource } from './firstPage';

// Tab icons, each with its focused "-on" variant.
export const repairJobs = source(repairJobsUrl);
export const repairJobsOn = source(repairJobsOnUrl);
export const myProfile = source(myProfileUrl);
export const myProfileOn = source(myProfileOnUrl);
export const messages = source(messagesUrl);
export const messagesOn = source(messagesOnUrl);
export const watch = source(watchUrl);
export const watchOn = source(watchOnUrl);

// Header icons; `back` is the image viewer's arrow, white on a dark disc, drawn untinted.
export const scan = source(scanUrl);
export const search = source(searchUrl);
export const edit = source(editUrl);
export const back = source(backUrl);

/** The list row's right-pointing arrow. */
export const arrowRight = source(arrowRightUrl);

export const starFilled = source(starFilledUrl);
export const starEmpty = source(starEmptyUrl);

/** Every picture keyed by its file name. */
export const Images = {
  'repair-jobs': repairJobs,
  'repair-jobs-on': repairJobsOn,
  'my-profile': myProfile,
  'my-profile-on': myProfileOn,
  messages,
  'messages-on': messagesOn,
  watch,
  'watch-on': watchOn,
  scan,
  search,
  edit,
  back,
  'star-filled': starFilled,
  'star-empty': starEmpty,
  logo,
  'arrow-right': arrowRight,
  'toast-success': toastSuccess,
  'toast-fail': toastFail,
} as const;

export type ImageName = keyof typeof Images;
