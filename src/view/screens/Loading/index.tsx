import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The placeholder shown while the app starts and restores a stored session. */
export function LoadingScreen(): ReactNode {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>载入中…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#EEE', fontSize: 18 },
});
