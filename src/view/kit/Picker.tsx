/*
 * Lets the user pick one labelled value in a modal sheet, holding the choice back until it is
 * confirmed. The highlighted index is the only state; it lives in a component mounted while
 * `visible` is true, so each opening starts again from `value`. Tapping a row moves that index,
 * and confirming maps it back to an entry of the current `data` for `onOk`. Neither `onOk` nor
 * `onDismiss` hides the sheet, so the caller must clear `visible` after both.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BodyText, Border, MainGreen, SubTitle2 } from '../theme';
import { BottomSheet } from './BottomSheet';

export interface PickerItem<V> {
  readonly label: string;
  readonly value: V;
}

export interface PickerProps<V> {
  readonly visible: boolean;
  readonly data: readonly PickerItem<V>[];
  /** The entry chosen when the sheet opens; the first entry when no entry has this value. */
  readonly value?: V | undefined;
  readonly title?: string | undefined;
  readonly okText?: string | undefined;
  readonly dismissText?: string | undefined;
  /** The user confirmed the highlighted entry. */
  readonly onOk: (value: V) => void;
  /** The user closed the sheet without confirming. */
  readonly onDismiss: () => void;
}

/**
 * Shared by the row style and the opening scroll offset, which must agree for the chosen row to
 * land in view.
 */
const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 5;

function initialIndex<V>(data: readonly PickerItem<V>[], value: V | undefined): number {
  // `Object.is` compares objects by reference, so an equal copy does not match. With values 10,
  // 20, 30, a `value` of 20 gives 1, while 99 gives -1 and so 0. Among duplicates the first wins.
  const found = data.findIndex((item) => Object.is(item.value, value));
  return found >= 0 ? found : 0;
}

function PickerSheet<V>(props: PickerProps<V>): ReactElement {
  // The initializer runs on mount only; a new `value` while the sheet is open does not move the
  // highlight.
  const [index, setIndex] = useState(() => initialIndex(props.data, props.value));
  const list = useRef<ScrollView>(null);
  // Keeps the index from mount, so the scroll below happens once and later taps leave the list
  // where it is.
  const opening = useRef(index);
  // Open with the chosen entry in view, a little below the top.
  useEffect(() => {
    // Leaves two rows above the chosen one: index 7 scrolls to (7 - 2) * 44 = 220, while index 1
    // would give -44 and is held at 0.
    list.current?.scrollTo({ y: Math.max(0, (opening.current - 2) * ROW_HEIGHT), animated: false });
  }, []);
  const confirm = (): void => {
    // `data` may have shrunk since the index was set, in which case the first entry is taken.
    const item = props.data[index] ?? props.data[0];
    // Tests the entry rather than its value, so 0, '' or null can still be confirmed. With empty
    // `data` there is nothing to hand over, and confirming counts as a dismissal.
    if (item) props.onOk(item.value);
    else props.onDismiss();
  };
  return (
    <BottomSheet onDismiss={props.onDismiss} accessibilityLabel={props.title}>
      <View style={styles.header}>
        <Pressable role="button" onPress={props.onDismiss} style={styles.headerButton}>
          <Text style={styles.dismissText}>{props.dismissText ?? '取消'}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {props.title ?? ''}
        </Text>
        <Pressable role="button" onPress={confirm} style={styles.headerButton}>
          <Text style={styles.okText}>{props.okText ?? '确定'}</Text>
        </Pressable>
      </View>
      <ScrollView ref={list} role="radiogroup" style={styles.list}>
        {props.data.map((item, i) => {
          const chosen = i === index;
          return (
            <Pressable
              // Entries are known by their place in the list.
              key={i}
              role="radio"
              aria-checked={chosen}
              onPress={() => setIndex(i)}
              style={[styles.row, chosen && styles.chosenRow]}
            >
              <Text style={[styles.rowText, chosen && styles.chosenText]} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/** A one-column picker in a modal sheet: tap an entry to highlight it, "确定" to take it. */
export function Picker<V>(props: PickerProps<V>): ReactElement | null {
  return props.visible ? <PickerSheet {...props} /> : null;
}

/**
 * `title` is drawn even when empty, because its `flex: 1` keeps the two header buttons at opposite
 * ends. `list` grows with its rows up to 5 * 44 = 220, then scrolls.
 */
const styles = StyleSheet.create({
  header: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Border,
  },
  headerButton: {
    height: 44,
    paddingHorizontal: 15,
    justifyContent: 'center',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 17, color: BodyText },
  dismissText: { fontSize: 16, color: SubTitle2 },
  okText: { fontSize: 16, color: MainGreen },
  list: { maxHeight: ROW_HEIGHT * VISIBLE_ROWS, paddingBottom: 8 },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 15 },
  chosenRow: { backgroundColor: '#F0FAF8' },
  rowText: { fontSize: 17, color: BodyText },
  chosenText: { color: MainGreen },
});
