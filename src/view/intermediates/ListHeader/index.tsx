import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Background, SubTitle2 } from '../../theme';

export interface ListHeaderProps {
  readonly title: string;
  /** Controls drawn at the right end of the row. */
  readonly children?: ReactNode | undefined;
}

/** The heading of a section on the page colour: the title at the left, optional controls at the right. */
export function ListHeader(props: ListHeaderProps): ReactElement {
  return (
    <View style={styles.row}>
      <Text role="heading" style={styles.title}>
        {props.title}
      </Text>
      {props.children !== undefined && props.children !== null ? (
        <View style={styles.right}>{props.children}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Background,
    paddingTop: 12,
    paddingBottom: 8,
    paddingLeft: 15,
    paddingRight: 15,
  },
  title: { flex: 1, fontSize: 15, color: SubTitle2 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
