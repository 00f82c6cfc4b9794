/**
 * Modal alert dialogs: a title, an optional message and buttons in the default, cancel and destructive
 * styles. Dialogs queue; the kit's `AlertHost` draws the first one and calls `dismiss` when a button is
 * pressed.
 */
import { currentAlerts, publishAlerts, subscribeAlerts, type AlertButton } from './alertQueue';

export type { AlertButton, AlertButtonStyle, AlertDialog } from './alertQueue';

let nextId = 1;

export const Alert = {
  /** Shows a dialog; without buttons it has one "确定" that only closes it. */
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
    publishAlerts([...currentAlerts(), { id: nextId++, title, message, buttons: list }]);
  },
  /** Closes the dialog and runs the pressed button's handler. */
  press(dialogId: number, buttonIndex: number): void {
    const dialog = currentAlerts().find((d) => d.id === dialogId);
    if (!dialog) return;
    publishAlerts(currentAlerts().filter((d) => d.id !== dialogId));
    dialog.buttons[buttonIndex]?.onPress?.();
  },
  /**
   * A back press on the dialog: it acts as the cancel button, or as the only button of a dialog that
   * has just one. A dialog that offers a choice without a cancel button stays open, since no answer can
   * be given for the user. Answers whether the dialog closed.
   */
  back(dialogId: number): boolean {
    const dialog = currentAlerts().find((d) => d.id === dialogId);
    if (!dialog) return true;
    const cancel = dialog.buttons.findIndex((button) => button.style === 'cancel');
    const index = cancel >= 0 ? cancel : dialog.buttons.length === 1 ? 0 : -1;
    if (index < 0) return false;
    Alert.press(dialogId, index);
    return true;
  },
  current: currentAlerts,
  subscribe: subscribeAlerts,
};
