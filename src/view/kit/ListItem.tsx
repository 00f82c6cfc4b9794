import { isValidElement, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { arrowRight } from '../images';
import { BodyText, SubTitle2 } from '../theme';
import { StillImage } from './StillImage';
import { useSinglePress, type PressOutcome } from './singlePress';

export type ListItemArrow = 'horizontal' | 'empty';
export type ListItemAlign = 'top' | 'middle' | 'bottom';

export interface ListItemProps {
  /** The content: a text is drawn at size 17, or controls of the caller's own. */
  readonly children?: ReactNode;
  /** A picture source (drawn 22 by 22) or a control of the caller's own, at the row's left. */
  readonly thumb?: ImageSourcePropType | ReactElement | null | undefined;
  /** At the right end: a text is drawn at size 16 in grey. */
  readonly extra?: ReactNode;
  /** "horizontal" draws the right-pointing arrow; "empty" keeps its room blank. */
  readonly arrow?: ListItemArrow | undefined;
  /** A press while the promise it gave for the last press is pending is ignored. */
  readonly onPress?: (() => PressOutcome) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  /** Taller padding for rows of several lines. */
  readonly multipleLine?: boolean | undefined;
  /** Let a text content wrap; otherwise it stays on one line, cut at its end. */
  readonly wrap?: boolean | undefined;
  /** Vertical alignment of content, extra and arrow. */
  readonly align?: ListItemAlign | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly accessibilityLabel?: string | undefined;
}

const alignItems = { top: 'flex-start', middle: 'center', bottom: 'flex-end' } as const;

function Thumb({ thumb }: { readonly thumb: ImageSourcePropType | ReactElement }): ReactElement {
  if (isValidElement(thumb)) return <View style={styles.thumb}>{thumb}</View>;
  return <Image source={thumb} style={[styles.thumb, styles.thumbPicture]} />;
}

/** One row of a list: optional thumbnail, content, `extra` at the right, optional arrow; pressable. */
export function ListItem(props: ListItemProps): ReactElement {
  const { press, pending } = useSinglePress(props.onPress);
  const oneLine = props.wrap !== true;
  const content =
    typeof props.children === 'string' || typeof props.children === 'number' ? (
      <Text style={styles.content} {...(oneLine && { numberOfLines: 1 })}>
        {props.children}
      </Text>
    ) : (
      props.children
    );
  const extra =
    typeof props.extra === 'string' || typeof props.extra === 'number' ? (
      <Text style={styles.extra} {...(oneLine && { numberOfLines: 1 })}>
        {props.extra}
      </Text>
    ) : (
      props.extra
    );
  const pressable = props.onPress !== undefined || props.onLongPress !== undefined;
  const row = (pressed: boolean): ReactElement => (
    <View
      style={[
        styles.row,
        { alignItems: alignItems[props.align ?? 'middle'] },
        props.multipleLine === true && styles.multipleLine,
        props.arrow === undefined && styles.endPadding,
        pressed && styles.pressed,
        props.style,
      ]}
    >
      {props.thumb !== undefined && props.thumb !== null ? <Thumb thumb={props.thumb} /> : null}
      <View style={styles.main}>{content}</View>
      {extra !== undefined && extra !== null ? <View style={styles.extraBox}>{extra}</View> : null}
      {props.arrow === 'horizontal' ? <StillImage source={arrowRight} style={styles.arrow} /> : null}
      {props.arrow === 'empty' ? <View style={styles.arrow} /> : null}
    </View>
  );
  if (!pressable) return row(false);
  return (
    <Pressable
      role="button"
      aria-label={props.accessibilityLabel}
      aria-busy={pending}
      onPress={press}
      onLongPress={props.onLongPress}
    >
      {({ pressed }) => row(pressed)}
    </Pressable>
  );
}

/** A second, smaller grey line under a row's content. */
export function Brief(props: {
  readonly children?: ReactNode;
  readonly style?: StyleProp<TextStyle>;
}): ReactElement {
  return <Text style={[styles.brief, props.style]}>{props.children}</Text>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    minHeight: 44,
    paddingLeft: 15,
    paddingVertical: 6,
    backgroundColor: '#FFF',
  },
  multipleLine: { paddingVertical: 12 },
  endPadding: { paddingRight: 15 },
  pressed: { backgroundColor: '#EEE' },
  thumb: { marginRight: 15 },
  thumbPicture: { width: 22, height: 22 },
  main: { flex: 1, justifyContent: 'center', minHeight: 32 },
  content: { fontSize: 17, color: BodyText },
  extraBox: { marginLeft: 8, maxWidth: '50%', justifyContent: 'center', minHeight: 32 },
  extra: { fontSize: 16, color: SubTitle2, textAlign: 'right' },
  arrow: { width: 15, height: 15, marginLeft: 6, marginRight: 12, alignSelf: 'center' },
  brief: { fontSize: 14, color: SubTitle2, marginTop: 4 },
});
