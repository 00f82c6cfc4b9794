import type { ReactElement } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { deferredStyles } from '../theme';

/**
 * A picture that never changes size or source, such as an icon, fitted into the box its style gives,
 * drawn as that box's CSS background. An `Image` would measure its box, load the picture and draw
 * itself again once loaded, in every row that a list mounts.
 */
export function StillImage(props: {
  readonly source: { readonly uri: string };
  readonly style: StyleProp<ImageStyle>;
  /** What the picture shows, for a screen reader; without it the picture is decoration. */
  readonly accessibilityLabel?: string;
}): ReactElement {
  // Web-only style properties: react-native-web passes them on as CSS, as its own Image does.
  const background = { backgroundImage: `url("${props.source.uri}")` } as unknown as ViewStyle;
  const label = props.accessibilityLabel;
  return (
    <View
      style={[styles.picture, background, props.style]}
      {...(label !== undefined && { role: 'img' as const, 'aria-label': label })}
    />
  );
}

const picture = {
  backgroundSize: 'contain',
  backgroundRepeat: 'no-repeat',
  backgroundPosition: 'center',
} as unknown as ViewStyle;

const styles = deferredStyles({ picture });
