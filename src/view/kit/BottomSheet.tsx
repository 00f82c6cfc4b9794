import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Animated, Modal, StyleSheet, View } from 'react-native';
import { useOverlayBack } from '../../platform/useOverlayBack';

export interface BottomSheetProps {
  /** Tapping the dimmed page above the sheet, the back button, or Escape on the web. */
  readonly onDismiss: () => void;
  readonly accessibilityLabel?: string | undefined;
  readonly children?: ReactNode;
}

/**
 * A modal sheet that rises from the bottom of the screen over a dimmed page. Mount it to show it. While
 * it is shown, the back button closes it and does nothing else.
 */
export function BottomSheet(props: BottomSheetProps): ReactElement {
  const shown = useRef(new Animated.Value(0)).current;
  useOverlayBack(() => {
    props.onDismiss();
    return true;
  });
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [300, 0] });
  return (
    <Modal
      transparent
      visible
      animationType="none"
      aria-label={props.accessibilityLabel}
      onRequestClose={props.onDismiss}
    >
      <Animated.View style={[styles.backdrop, { opacity: shown }]}>
        {/* Not a control that can take the focus: when the sheet opens, the focus goes to its first
            control. A keyboard closes the sheet with Escape, a screen reader with its back gesture. */}
        <View
          style={styles.dismissArea}
          aria-hidden
          onStartShouldSetResponder={() => true}
          onResponderRelease={props.onDismiss}
        />
      </Animated.View>
      <Animated.View style={[styles.sheet, { transform: [{ translateY }] }]}>{props.children}</Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dismissArea: { flex: 1 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFF' },
});
