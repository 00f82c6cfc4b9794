/**
 * Makes keyboard focus visible across the app. A phone's own toolkit draws focus for a hardware
 * keyboard or a switch device, so there is nothing to do here; the web variant adds the outline.
 */
export function showKeyboardFocus(): void {}
