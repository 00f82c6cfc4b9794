import { useEffect, useState, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { deferredStyles } from '../view/theme';

const SLIDE_MS = 220;

/**
 * Slides a pushed page in from the right. On the web a CSS animation does it, so the first page does not
 * have to load the animation library. The animation is taken off once it has run: a page under the top
 * one is hidden, and a CSS animation would run again each time the page is shown after going back.
 */
export function SlideIn({ animate, children }: { animate: boolean; children: ReactNode }): ReactNode {
  const [sliding, setSliding] = useState(animate);
  useEffect(() => {
    if (!sliding) return undefined;
    const done = setTimeout(() => setSliding(false), SLIDE_MS);
    return () => clearTimeout(done);
  }, [sliding]);
  return <View style={[styles.fill, sliding && styles.slide]}>{children}</View>;
}

// Web-only style properties that react-native-web turns into a CSS animation.
const slide = {
  animationKeyframes: [{ from: { transform: 'translateX(100%)' }, to: { transform: 'translateX(0)' } }],
  animationDuration: `${SLIDE_MS}ms`,
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

const styles = deferredStyles({ fill: { flex: 1 }, slide });
