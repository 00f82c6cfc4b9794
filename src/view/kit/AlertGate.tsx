import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { currentAlerts, subscribeAlerts } from '../../platform/alertQueue';
import { whenIdle } from '../../platform/idle';

type Host = (typeof import('./AlertHost'))['AlertHost'];

let loaded: Host | undefined;
let loading: Promise<Host> | undefined;

function loadHost(): Promise<Host> {
  loading ??= import('./AlertHost').then(
    (code) => (loaded = code.AlertHost),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * Where the dialogs are drawn: the `AlertHost`, whose code (and the modal's) the first page does not
 * carry. It is fetched once the first page is drawn, or at once when a dialog comes before that.
 */
export function AlertGate(): ReactElement | null {
  const [Host, setHost] = useState<Host | undefined>(() => loaded);
  const waiting = useSyncExternalStore(subscribeAlerts, currentAlerts, currentAlerts).length > 0;

  useEffect(() => {
    if (Host !== undefined) return;
    let gone = false;
    const load = (): void =>
      void loadHost().then(
        (code) => {
          if (!gone) setHost(() => code);
        },
        () => undefined,
      );
    if (waiting) load();
    else whenIdle(load);
    return () => {
      gone = true;
    };
  }, [Host, waiting]);

  return Host === undefined ? null : <Host />;
}
