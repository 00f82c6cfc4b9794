import type { ReactElement } from 'react';
import { Image, StyleSheet, type ColorValue, type ImageSourcePropType } from 'react-native';

export interface TabIconProps {
  readonly source: ImageSourcePropType;
  /** When given, the picture is drawn in this colour. */
  readonly tintColor?: ColorValue | undefined;
}

/** A tab bar icon. */
export function TabIcon(props: TabIconProps): ReactElement {
  return (
    <Image
      source={props.source}
      style={styles.icon}
      resizeMode="contain"
      {...(props.tintColor !== undefined && { tintColor: props.tintColor })}
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 24, height: 24 },
});
