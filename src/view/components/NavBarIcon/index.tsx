/*
 * Draws pressable header pictures. `HeaderIcon` holds the layout and press handling, and
 * `NavBarIcon` only adds a fixed tint to it.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, TouchableOpacity, type ColorValue, type ImageSourcePropType } from 'react-native';
import { useSinglePress, type PressOutcome } from '../../kit/singlePress';
import { MainGreen } from '../../theme';

export interface NavBarIconProps {
  readonly source: ImageSourcePropType;
  readonly onPress?: (() => PressOutcome) | undefined;
  /** The name assistive technology reads for the icon, such as "扫码" or "搜索". */
  readonly accessibilityLabel?: string | undefined;
}

/**
 * Without `tintColor` the prop is left off the image entirely, so the picture keeps its own
 * colours.
 */
export function HeaderIcon(props: NavBarIconProps & { readonly tintColor?: ColorValue }): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <TouchableOpacity role="button" aria-label={props.accessibilityLabel} onPress={press} style={styles.area}>
      <Image
        source={props.source}
        style={styles.picture}
        resizeMode="contain"
        {...(props.tintColor !== undefined && { tintColor: props.tintColor })}
      />
    </TouchableOpacity>
  );
}

/** A header-sized touch area with its picture centred and tinted main green. */
export function NavBarIcon(props: NavBarIconProps): ReactElement {
  // The tint stands after the spread, so it wins over one carried in `props`.
  return <HeaderIcon {...props} tintColor={MainGreen} />;
}

/**
 * A 24 picture centred in 44 leaves 10 of touchable room on each side.
 */
const styles = StyleSheet.create({
  area: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 24, height: 24 },
});
