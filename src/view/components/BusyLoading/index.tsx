import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Fills its parent with the platform spinner, centred both ways: a list or page on its first load. */
export function BusyLoading(): ReactElement {
  return (
    <View style={styles.fill}>
      <ActivityIndicator aria-label="载入中…" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
