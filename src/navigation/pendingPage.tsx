import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A page whose screen is still to come: it draws a plain page under its header. */
export function pendingPage(_inputs: object): ReactNode {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' },
  text: { fontSize: 18, color: '#999' },
});
