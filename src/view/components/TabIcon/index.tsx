import type { ReactElement } from 'react';
import { Image, type ColorValue, type ImageSourcePropType } from 'react-native';
import { deferredStyles } from '../../theme';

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

const styles = deferredStyles({
  icon: { width: 24, height: 24 },
});
