import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { HeaderOptions } from './types';

export const HEADER_HEIGHT = 48;

interface HeaderProps {
  readonly options: HeaderOptions;
  /** Present when there is a route to go back to. */
  readonly onBack: (() => void) | undefined;
}

function BackButton({ options, onBack }: { options: HeaderOptions; onBack: () => void }): ReactNode {
  const tint = options.headerTintColor ?? '#000';
  const title = options.headerTruncatedBackTitle ?? options.headerBackTitle ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? '返回' : title}
      onPress={onBack}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={[styles.backArrow, { color: tint }]}>‹</Text>
      {title !== '' && <Text style={[styles.backTitle, { color: tint }]}>{title}</Text>}
    </Pressable>
  );
}

/** The bar on top of a page: back button or left buttons, the centred title, right buttons. */
export function Header({ options, onBack }: HeaderProps): ReactNode {
  const left = options.headerLeft ?? (onBack ? <BackButton options={options} onBack={onBack} /> : null);
  return (
    <View style={[styles.bar, { backgroundColor: options.headerBackground ?? '#FFF' }]}>
      <View style={styles.side}>{left}</View>
      <Text
        numberOfLines={1}
        role="heading"
        style={[styles.title, { color: options.headerTitleColor ?? '#000' }]}
      >
        {options.title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{options.headerRight}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9D9',
  },
  side: { width: 96, height: '100%', flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  back: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 8 },
  pressed: { opacity: 0.5 },
  backArrow: { fontSize: 30, lineHeight: 32, marginTop: -3, marginRight: 2 },
  backTitle: { fontSize: 16 },
});
