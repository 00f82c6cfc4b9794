import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** A picture that never changes size or source, such as an icon, fitted into the box its style gives. */
export function StillImage(props: {
  readonly source: { readonly uri: string };
  readonly style: StyleProp<ImageStyle>;
  /** What the picture shows, for a screen reader; without it the picture is decoration. */
  readonly accessibilityLabel?: string;
}): ReactElement {
  const label = props.accessibilityLabel;
  return (
    <Image
      source={props.source}
      style={props.style}
      resizeMode="contain"
      {...(label !== undefined && { accessibilityLabel: label })}
    />
  );
}
