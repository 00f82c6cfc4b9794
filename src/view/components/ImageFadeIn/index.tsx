import { useRef, type ReactElement } from 'react';
import {
  Animated,
  Image,
  StyleSheet,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const FADE_IN_MS = 250;

export interface ImageFadeInProps {
  readonly source: ImageSourcePropType;
  readonly resizeMode?: ImageResizeMode | undefined;
  /** Size and frame of the box; the picture fills it. */
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly accessibilityLabel?: string | undefined;
  readonly testID?: string | undefined;
}

/**
 * A white box, transparent until its picture reports that it has loaded, then faded in over 250 ms. The
 * opacity is never set back, so a later change of `source` shows without fading.
 */
export function ImageFadeIn(props: ImageFadeInProps): ReactElement {
  const opacity = useRef(new Animated.Value(0)).current;
  const onLoad = (): void => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start();
  };
  return (
    <Animated.View testID={props.testID} style={[styles.box, props.style, { opacity }]}>
      <Image
        source={props.source}
        resizeMode={props.resizeMode ?? 'cover'}
        style={StyleSheet.absoluteFill}
        onLoad={onLoad}
        {...(props.accessibilityLabel !== undefined && { accessibilityLabel: props.accessibilityLabel })}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFF', overflow: 'hidden' },
});
