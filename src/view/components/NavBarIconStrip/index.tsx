import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { deferredStyles } from '../../theme';

/** A horizontal row of header icons, for the left or right end of a header. */
export function NavBarIconStrip(props: { readonly children?: ReactNode }): ReactElement {
  return <View style={styles.strip}>{props.children}</View>;
}

const styles = deferredStyles({
  strip: { flexDirection: 'row', alignItems: 'center' },
});
