import type { ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { deferredStyles } from '../../theme';

/** Fills its parent with the platform spinner, centred both ways: a list or page on its first load. */
export function BusyLoading(): ReactElement {
  return (
    <View style={styles.fill}>
      <ActivityIndicator aria-label="载入中…" />
    </View>
  );
}

const styles = deferredStyles({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
