/*
 * Draws a controlled search field and, beside it, an optional cancel button. The text lives with
 * the caller: typing goes out through a callback and shows once it returns as the value.
 * Submitting and cancelling are likewise only reported, so the caller decides what to search,
 * clear or close. A ref gives the caller focus and blur without exposing the whole input.
 */
import { useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { search } from '../images';
import { Background, BodyText, MainGreen, NavBarBackground } from '../theme';
import type { FieldHandle } from './InputItem';

export interface SearchBarProps {
  readonly value: string;
  /**
   * Gets the whole new text, not the change; a caller that doesn't pass it back as `value` keeps
   * the old text in the field.
   */
  readonly onChange?: ((text: string) => void) | undefined;
  /** The keyboard's action key was pressed, with the field's text. */
  readonly onSubmit?: ((text: string) => void) | undefined;
  /**
   * The button does nothing else: the text and the focus stay as they are unless the caller
   * changes them.
   */
  readonly onCancel?: (() => void) | undefined;
  readonly placeholder?: string | undefined;
  readonly placeholderTextColor?: string | undefined;
  readonly cancelText?: string | undefined;
  readonly cancelColor?: string | undefined;
  /**
   * Only an explicit `false` hides the button; left out, it shows.
   */
  readonly showCancelButton?: boolean | undefined;
  readonly keyboardType?: KeyboardTypeOptions | undefined;
  /** The label of the keyboard's action key; "search" unless told otherwise. */
  readonly returnKeyType?: ReturnKeyTypeOptions | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly maxLength?: number | undefined;
  /** The field's name for assistive technology; the placeholder when not given. */
  readonly accessibilityLabel?: string | undefined;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly ref?: Ref<FieldHandle> | undefined;
}

/** A search field with a magnifier in a rounded grey box, and a cancel button at its right. */
export function SearchBar(props: SearchBarProps): ReactElement {
  const input = useRef<TextInput>(null);
  // The handle reads `input.current` when called, so it can stay the same object across renders
  // with no dependencies. While no input is mounted, both calls do nothing.
  useImperativeHandle(
    props.ref,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
    }),
    [],
  );
  const { onSubmit } = props;
  return (
    <View style={[styles.bar, props.style]}>
      <View style={styles.field}>
        <Image source={search} tintColor="#A3A3A3" style={styles.magnifier} />
        <TextInput
          ref={input}
          style={styles.input}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.placeholder}
          placeholderTextColor={props.placeholderTextColor ?? '#A3A3A3'}
          aria-label={props.accessibilityLabel ?? props.placeholder}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType ?? 'search'}
          autoFocus={props.autoFocus}
          maxLength={props.maxLength}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={(event) => onSubmit?.(event.nativeEvent.text)}
        />
      </View>
      {props.showCancelButton !== false ? (
        <Pressable role="button" onPress={props.onCancel} style={styles.cancel} hitSlop={6}>
          <Text style={[styles.cancelText, { color: props.cancelColor ?? MainGreen }]}>
            {props.cancelText ?? '取消'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The 30-high field is centred in the 44-high bar, leaving 7 above and below, while the cancel
 * button fills the full height as a larger touch target. `minWidth: 0` lets the input shrink in a
 * narrow row instead of pushing the button out, and the zero outline width removes the browser's
 * focus ring.
 */
const styles = StyleSheet.create({
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 8,
    backgroundColor: NavBarBackground,
  },
  field: {
    flex: 1,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    backgroundColor: Background,
    paddingHorizontal: 8,
  },
  magnifier: { width: 15, height: 15, marginRight: 6 },
  input: {
    flex: 1,
    minWidth: 0,
    height: 30,
    fontSize: 15,
    color: BodyText,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  cancel: { paddingLeft: 12, paddingRight: 4, height: 44, justifyContent: 'center' },
  cancelText: { fontSize: 16 },
});
