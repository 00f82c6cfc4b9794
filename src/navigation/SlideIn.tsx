/*
 * Keeps the page's horizontal offset in one animated value, which an effect runs down to 0 once
 * the page is mounted.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';

/** Slides a pushed page in from the right. */
export function SlideIn({ animate, children }: { animate: boolean; children: ReactNode }): ReactNode {
  const { width } = useWindowDimensions();
  // Read at mount only: one window width off when animated, else already in place.
  const offset = useRef(new Animated.Value(animate ? width : 0)).current;
  useEffect(() => {
    if (!animate) return;
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [animate, offset]);
  return (
    <Animated.View style={[styles.fill, { transform: [{ translateX: offset }] }]}>{children}</Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
