const STYLE_ID = 'keyboard-focus';

// Controls switch off the browser's own focus outline (a tap should not leave a ring behind); this
// rule brings one back wherever the browser judges the focus came from the keyboard, and on every
// text field, whose focus it always shows. Drawn inside the element, so that no scroll view or
// rounded card clips it, and dark, so that it shows on white, grey and the main green alike.
const RULE = `:focus-visible {
  outline: 2px solid #1A1A1A !important;
  outline-offset: -2px !important;
}`;

/** Makes keyboard focus visible across the page: one style rule, added once. */
export function showKeyboardFocus(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULE;
  document.head.appendChild(style);
}
