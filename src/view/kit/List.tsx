import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Background, Border, deferredStyles, SubTitle2 } from '../theme';

export interface ListProps {
  /** A section title above the rows: a text is drawn small and grey on the page colour. */
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly children?: ReactNode;
}

function Caption({ children }: { readonly children: ReactNode }): ReactElement {
  return typeof children === 'string' ? <Text style={styles.caption}>{children}</Text> : <>{children}</>;
}

/** White rows between hairlines, separated by inset hairlines. */
export function List(props: ListProps): ReactElement {
  const rows = Children.toArray(props.children);
  return (
    <View style={props.style}>
      {props.header !== undefined && props.header !== null ? <Caption>{props.header}</Caption> : null}
      <View style={styles.body}>
        {rows.map((row, index) => (
          <View key={isValidElement(row) && row.key !== null ? row.key : index}>
            {index > 0 ? <View style={styles.separator} /> : null}
            {row}
          </View>
        ))}
      </View>
      {props.footer !== undefined && props.footer !== null ? <Caption>{props.footer}</Caption> : null}
    </View>
  );
}

/** A section title row on the page colour, for lists drawn without `List`'s own header. */
export function ListSectionTitle(props: { readonly children?: ReactNode }): ReactElement {
  return <Caption>{props.children}</Caption>;
}

const hairline = StyleSheet.hairlineWidth;

const styles = deferredStyles({
  caption: {
    fontSize: 14,
    color: SubTitle2,
    backgroundColor: Background,
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 8,
  },
  body: {
    backgroundColor: '#FFF',
    borderTopWidth: hairline,
    borderBottomWidth: hairline,
    borderColor: Border,
  },
  separator: { height: hairline, backgroundColor: Border, marginLeft: 15 },
});
