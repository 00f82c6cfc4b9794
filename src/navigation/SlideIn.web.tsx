import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Slides a pushed page in from the right. On the web a CSS animation does it, so the first page does not
 * have to load the animation library.
 */
export function SlideIn({ animate, children }: { animate: boolean; children: ReactNode }): ReactNode {
  return <View style={[styles.fill, animate && styles.slide]}>{children}</View>;
}

// Web-only style properties that react-native-web turns into a CSS animation.
const slide = {
  animationKeyframes: [{ from: { transform: 'translateX(100%)' }, to: { transform: 'translateX(0)' } }],
  animationDuration: '220ms',
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ fill: { flex: 1 }, slide });
