/** Room kept above a revealed field, and below it for what goes with it (a counter, a hint). */
const MARGIN_ABOVE = 8;
const MARGIN_BELOW = 28;

export interface ScrollBox {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Where a scrolling area should stand so that the focused field, given by its top and bottom within the
 * content, shows whole; with `toEnd`, also as much of the end of the content as fits with the field
 * still in view. The field wins where both cannot show.
 */
export function revealScrollTop(
  box: ScrollBox,
  field: { readonly top: number; readonly bottom: number },
  toEnd: boolean,
): number {
  const max = Math.max(0, box.scrollHeight - box.clientHeight);
  let next = toEnd ? max : box.scrollTop;
  const bottom = field.bottom + MARGIN_BELOW;
  if (bottom > next + box.clientHeight) next = bottom - box.clientHeight;
  if (field.top - MARGIN_ABOVE < next) next = field.top - MARGIN_ABOVE;
  return Math.min(max, Math.max(0, next));
}
