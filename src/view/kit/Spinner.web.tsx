import type { ReactElement } from 'react';
import { View, type ColorValue, type ViewStyle } from 'react-native';
import { deferredStyles } from '../theme';
import type { SpinnerProps } from './Spinner';

export type { SpinnerProps } from './Spinner';

const ring = (color: ColorValue, arc: boolean): ReactElement => (
  <circle
    cx="16"
    cy="16"
    fill="none"
    r="14"
    strokeWidth="4"
    style={
      arc
        ? { stroke: String(color), strokeDasharray: 80, strokeDashoffset: 60 }
        : { stroke: String(color), opacity: 0.2 }
    }
  />
);

/**
 * The busy indicator, turning: in the browser the ring that react-native-web's indicator draws, with
 * its styles compiled when a page first shows one rather than when the first bundle loads.
 */
export function Spinner(props: SpinnerProps): ReactElement {
  return (
    <View
      role="progressbar"
      aria-valuemax={1}
      aria-valuemin={0}
      aria-label={props.label}
      style={[styles.box, props.style]}
    >
      <View style={[props.size === 'large' ? styles.large : styles.small, styles.turning]}>
        <svg height="100%" viewBox="0 0 32 32" width="100%">
          {ring(props.color, false)}
          {ring(props.color, true)}
        </svg>
      </View>
    </View>
  );
}

// A web-only style: react-native-web makes the keyframes a CSS animation.
const turning = {
  animationDuration: '0.75s',
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = deferredStyles({
  box: { alignItems: 'center', justifyContent: 'center' },
  small: { width: 20, height: 20 },
  large: { width: 36, height: 36 },
  turning,
});
