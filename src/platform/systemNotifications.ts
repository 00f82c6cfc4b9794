import { AppState } from 'react-native';

/** The phone's notification tray and app badge. */
export interface SystemNotifications {
  /** Shows a notification while the app is in the background; `onOpen` runs when the user taps it. */
  show(title: string, text: string, onOpen: () => void): void;
  setBadge(count: number): void;
  isInBackground(): boolean;
  /** Closes every notification this page has shown. */
  closeAll(): void;
}

/**
 * Until the push provider's client is built in, the tray and the badge stay as they are: the provider's
 * own notifications reach the tray while the app is closed.
 */
export const systemNotifications: SystemNotifications = {
  show() {
    // No tray of the app's own yet.
  },
  setBadge() {
    // No badge of the app's own yet.
  },
  isInBackground() {
    return AppState.currentState !== 'active';
  },
  closeAll() {
    // Nothing shown by the app.
  },
};
