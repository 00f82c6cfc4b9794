import dateFormat from 'dateformat';
import { PHOTO_BASE } from '../../platform/addresses';

export const DATE_TIME_MASK = 'yyyy.mm.dd HH:MM';
export const DATE_MASK = 'yyyy.mm.dd';
export const THUMB_SUFFIX = '-thumb.app';

/** A job or plan number in decimal, padded on the left with zeros to 8 characters, never cut. */
export function presentRepairJobId(id: number): string {
  return id.toFixed(0).padStart(8, '0');
}

function format(date: Date | null | undefined, mask: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return dateFormat(date, mask);
}

/** A point in time in local time as "yyyy.mm.dd HH:MM"; no date, or an unreadable one, gives "". */
export function presentDate(date: Date | null | undefined): string {
  return format(date, DATE_TIME_MASK);
}

/** The local calendar day alone, as "yyyy.mm.dd"; no date, or an unreadable one, gives "". */
export function presentDateOnly(date: Date | null | undefined): string {
  return format(date, DATE_MASK);
}

/** The full-size photo: the photo base address followed by the key, unencoded. */
export function photoUrl(key: string): string {
  return PHOTO_BASE + key;
}

/** The photo's thumbnail: the full-size address followed by "-thumb.app". */
export function photoThumbUrl(key: string): string {
  return PHOTO_BASE + key + THUMB_SUFFIX;
}
