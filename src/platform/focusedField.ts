/** A scrolling area: how far it is scrolled, how much of it shows and how high its content is. */
export interface ScrollArea {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** The focused field's top and bottom within the content of the area that scrolls it. */
export interface FieldSpan {
  readonly top: number;
  readonly bottom: number;
}

/** Where the area should stand, given where it is and where the field lies in it. */
export type PlaceArea = (area: ScrollArea, field: FieldSpan) => number;

/**
 * Scrolls the area that holds the focused field, inside the view, to where `place` says. Nothing
 * happens when the focus is elsewhere. On a phone the system keeps the focused field in view itself.
 */
export function revealFocusedField(_root: unknown, _place: PlaceArea): void {
  // The system scrolls a focused field into view.
}
