/*
 * Draws a list of choices with a cancel button under them inside a `BottomSheet`. It keeps no
 * state: the caller's `visible` decides whether anything is mounted, and presses are reported
 * through callbacks without hiding the sheet. The cancel button and the dismissals of
 * `BottomSheet` share `onCancel`, while a choice goes to `onSelect`. Options are known by index
 * alone, which ties `onSelect` and `destructiveIndex` to the order of `options`.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Background, BodyText, Border, Failure, SubTitle2 } from '../theme';
import { BottomSheet } from './BottomSheet';

export interface ActionSheetProps {
  readonly visible: boolean;
  readonly title?: string | undefined;
  readonly message?: string | undefined;
  /**
   * Equal texts may appear twice, since nothing is looked up by text. An empty array leaves just
   * the cancel button.
   */
  readonly options: readonly string[];
  readonly cancelText?: string | undefined;
  /** The option drawn in red. */
  readonly destructiveIndex?: number | undefined;
  /** An option was chosen; the sheet is the caller's to close. */
  readonly onSelect: (index: number) => void;
  /** The cancel button, or a tap on the page above. */
  readonly onCancel: () => void;
}

/** A bottom sheet of options with a cancel button set apart below them. */
export function ActionSheet(props: ActionSheetProps): ReactElement | null {
  // Unmounting here is what lets the slide-in play again at the next opening, because
  // `BottomSheet` starts it on mount.
  if (!props.visible) return null;
  // Undefined and '' both count as absent. Without this test, a sheet with neither text would show
  // an empty padded box and its hairline above the first option.
  const hasHead = (props.title ?? '') !== '' || (props.message ?? '') !== '';
  return (
    <BottomSheet onDismiss={props.onCancel} accessibilityLabel={props.title}>
      {hasHead ? (
        <View style={styles.head}>
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
        </View>
      ) : null}
      {props.options.map((option, index) => (
        <Pressable
          // Options are known by their place in the sheet.
          key={index}
          role="button"
          onPress={() => props.onSelect(index)}
          style={({ pressed }) => [styles.option, index > 0 && styles.divider, pressed && styles.pressed]}
        >
          <Text style={[styles.optionText, index === props.destructiveIndex && styles.destructive]}>
            {option}
          </Text>
        </Pressable>
      ))}
      <View style={styles.gap} />
      <Pressable
        role="button"
        onPress={props.onCancel}
        style={({ pressed }) => [styles.option, pressed && styles.pressed]}
      >
        <Text style={styles.optionText}>{props.cancelText ?? '取消'}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * `option` serves the choices and the cancel button alike, so a change to it alters both.
 */
const styles = StyleSheet.create({
  head: {
    paddingHorizontal: 15,
    paddingVertical: 14,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Border,
  },
  title: { fontSize: 14, color: SubTitle2, textAlign: 'center' },
  message: { marginTop: 4, fontSize: 13, color: SubTitle2, textAlign: 'center' },
  option: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Border },
  pressed: { backgroundColor: '#EEE' },
  optionText: { fontSize: 17, color: BodyText },
  destructive: { color: Failure },
  gap: { height: 8, backgroundColor: Background },
});
