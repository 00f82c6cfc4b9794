import type { ReactElement } from 'react';
import type { KeyboardTypeOptions, TextStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
import { deferredStyles } from '../theme';
import type { TextFieldProps } from './TextField';

export type { FieldHandle, TextFieldProps } from './TextField';

interface Kind {
  readonly type?: string;
  readonly inputMode?: string;
}

// The input's type and the keypad it asks for, as react-native-web's TextInput chooses them.
function kindOf(keyboardType: KeyboardTypeOptions, secure: boolean): Kind {
  const kind = keypad(keyboardType);
  return secure ? { ...kind, type: 'password' } : kind;
}

function keypad(keyboardType: KeyboardTypeOptions): Kind {
  switch (keyboardType) {
    case 'email-address':
      return { type: 'email' };
    case 'number-pad':
    case 'numeric':
      return { inputMode: 'numeric' };
    case 'decimal-pad':
      return { inputMode: 'decimal' };
    case 'phone-pad':
      return { type: 'tel' };
    case 'web-search':
      return { type: 'search' };
    case 'url':
      return { type: 'url' };
    default:
      return { type: 'text' };
  }
}

interface Focusable {
  focus(): void;
  blur(): void;
}

interface KeyDown {
  readonly key: string;
  readonly shiftKey: boolean;
  // An input method still composing reports key code 229.
  readonly nativeEvent: { readonly isComposing?: boolean; readonly keyCode?: number };
  readonly target: Focusable;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * A one-line text field that takes what is typed as it is. In the browser it is the `<input>` that
 * react-native-web's TextInput draws, with the same styles and the attributes that differ from the
 * browser's defaults, without the machinery of the TextInput (responder events, layout and selection
 * tracking) that no field of the app uses.
 * The return key submits, as there, except while an input method is composing, so that picking a
 * Chinese word with it neither submits nor loses characters; then the field gives up the focus.
 */
export function TextField(props: TextFieldProps): ReactElement {
  const { onChangeText, onSubmitEditing } = props;
  return createElement('input', {
    // The element itself is the handle: it focuses and blurs.
    ref: props.ref,
    ...kindOf(props.keyboardType, props.secureTextEntry),
    value: props.value,
    placeholder: props.placeholder,
    maxLength: props.maxLength,
    autoFocus: props.autoFocus,
    readOnly: props.editable === false,
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
    dir: 'auto',
    enterKeyHint: props.returnKeyType,
    testID: props.testID,
    'aria-labelledby': props.labelledBy,
    onChange: (e: { readonly target: { readonly value: string } }) => onChangeText?.(e.target.value),
    onFocus: props.onFocus,
    onBlur: props.onBlur,
    onKeyDown: (e: KeyDown) => {
      e.stopPropagation();
      const composing = e.nativeEvent.isComposing === true || e.nativeEvent.keyCode === 229;
      if (e.key !== 'Enter' || e.shiftKey || composing) return;
      const field = e.target;
      if (onSubmitEditing) {
        // Enter would otherwise submit a surrounding form.
        e.preventDefault();
        onSubmitEditing();
      }
      setTimeout(() => field.blur(), 0);
    },
    style: [
      { '--placeholderTextColor': props.placeholderTextColor },
      styles.field$raw,
      styles.placeholder,
      props.style,
    ],
  });
}

// react-native-web's TextInput: no border, background or margin of the browser's own, as one CSS
// rule (a `$raw` style) beneath the atomic rules of the field's own style.
const field$raw = {
  MozAppearance: 'textfield',
  WebkitAppearance: 'none',
  backgroundColor: 'transparent',
  border: '0 solid black',
  borderRadius: 0,
  boxSizing: 'border-box',
  font: '14px System',
  margin: 0,
  padding: 0,
  resize: 'none',
} as unknown as TextStyle;

const placeholder = { placeholderTextColor: 'var(--placeholderTextColor)' } as unknown as TextStyle;

const styles = deferredStyles({ field$raw, placeholder });
