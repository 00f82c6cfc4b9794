/**
 * The hardware back button. An open overlay (a dialog, a sheet, a picker) takes the press before any
 * handler: the topmost one, the last opened, gets it and nothing else happens, as the back key closes
 * what is on top first. Otherwise the handlers are asked, the last added first; a press none of them
 * takes is the system's (it leaves the app).
 */
import { BackHandler as SystemBack } from 'react-native';

export type BackHandlerFn = () => boolean;

/** An overlay's answer to a back press: true when it closed. */
export type OverlayBackFn = () => boolean;

const handlers: BackHandlerFn[] = [];
const overlays: { readonly onBack: OverlayBackFn }[] = [];
let listening = false;

function onBackPress(): boolean {
  const top = overlays[overlays.length - 1];
  if (top) {
    if (top.onBack()) overlays.splice(overlays.indexOf(top), 1);
    return true;
  }
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.() === true) return true;
  return false;
}

function listen(): void {
  if (listening) return;
  listening = true;
  SystemBack.addEventListener('hardwareBackPress', onBackPress);
}

export const BackHandler = {
  addEventListener(handler: BackHandlerFn): { remove(): void } {
    listen();
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  /** Tells the layer whether the app has a page to go back to; the handlers answer each press. */
  setCanGoBack(_can: boolean): void {
    listen();
  },
  /**
   * An overlay has opened: until it is removed, or closes itself on a back press, it gets the back
   * presses, ahead of the handlers and of overlays opened before it.
   */
  openOverlay(onBack: OverlayBackFn): { remove(): void } {
    listen();
    const overlay = { onBack };
    overlays.push(overlay);
    return {
      remove() {
        const at = overlays.indexOf(overlay);
        if (at >= 0) overlays.splice(at, 1);
      },
    };
  },
};
