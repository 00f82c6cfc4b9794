import { useSyncExternalStore, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { deferredStyles } from '../theme';
import { currentToast, subscribeToast, type ToastState } from '../../platform/toast';
import { toastFail, toastSuccess } from '../images/firstPage';
import { Spinner } from './Spinner';
import { ToastPicture } from './ToastPicture';

function ToastIcon({ kind }: { readonly kind: ToastState['kind'] }): ReactElement | null {
  switch (kind) {
    case 'loading':
      return <Spinner size="large" color="#FFF" style={styles.icon} label="载入中…" />;
    case 'success':
      return <ToastPicture source={toastSuccess} />;
    case 'failure':
      return <ToastPicture source={toastFail} />;
    case 'plain':
      return null;
  }
}

/**
 * Draws the one toast of the platform's toast state and follows its changes. Mount it once, as the last
 * child of the app's root view, so that it lies over every page. With `mask` set a transparent layer
 * over the whole screen takes every touch; without it touches pass through to the page.
 */
export function ToastHost(): ReactElement | null {
  const toast = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  if (!toast) return null;
  const plain = toast.kind === 'plain';
  return (
    <View
      key={toast.id}
      testID="toast-layer"
      style={styles.layer}
      pointerEvents={toast.mask ? 'auto' : 'box-none'}
    >
      <View
        role="alert"
        aria-live="assertive"
        pointerEvents="none"
        style={[styles.box, plain ? styles.plainBox : styles.iconBox]}
      >
        <ToastIcon kind={toast.kind} />
        {toast.text !== '' ? <Text style={styles.text}>{toast.text}</Text> : null}
      </View>
    </View>
  );
}

const styles = deferredStyles({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  box: {
    backgroundColor: 'rgba(40, 40, 40, 0.88)',
    borderRadius: 8,
    alignItems: 'center',
    maxWidth: '80%',
  },
  iconBox: { minWidth: 120, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 14 },
  plainBox: { paddingHorizontal: 16, paddingVertical: 10 },
  icon: { marginBottom: 8 },
  text: { color: '#FFF', fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
