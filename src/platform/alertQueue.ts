/**
 * The queue of modal alert dialogs (`Alert` shows and answers them): what the kit's gate needs to know
 * whether a dialog waits, without the code that makes and answers them.
 */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  readonly text: string;
  readonly style?: AlertButtonStyle;
  readonly onPress?: () => void;
}

export interface AlertDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
}

type Listener = (dialogs: readonly AlertDialog[]) => void;

let queue: readonly AlertDialog[] = [];
const listeners = new Set<Listener>();

export function publishAlerts(next: readonly AlertDialog[]): void {
  queue = next;
  for (const listener of listeners) listener(queue);
}

/** The dialogs waiting, the one drawn first. */
export function currentAlerts(): readonly AlertDialog[] {
  return queue;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
