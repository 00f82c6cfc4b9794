import type { ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';
import { deferredStyles } from '../theme';
import type { FormScrollProps } from './FormScroll';

export type { FormScrollProps } from './FormScroll';

/**
 * A column of fields that scrolls when it does not fit, such as the login form over the keyboard. In
 * the browser it is the scrolling box a `ScrollView` draws, without the machinery the first page has
 * no use for: the page scrolls natively, and a tap beside a field leaves the keyboard up, as the
 * `ScrollView` does when its taps are handled.
 */
export function FormScroll(props: FormScrollProps): ReactElement {
  return (
    <View style={styles.box}>
      <View style={props.contentContainerStyle}>{props.children}</View>
    </View>
  );
}

// The scrolling box's own CSS, as react-native-web gives a vertical `ScrollView`.
const box = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
  WebkitOverflowScrolling: 'touch',
} as unknown as ViewStyle;

const styles = deferredStyles({ box });
