import type { ReactElement, Ref } from 'react';
import {
  TextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

/** What a caller can do with a text field through its ref. */
export interface FieldHandle {
  focus(): void;
  blur(): void;
}

/** A one-line text field, as the kit's rows draw it. */
export interface TextFieldProps {
  readonly value: string;
  readonly onChangeText?: ((text: string) => void) | undefined;
  readonly placeholder?: string | undefined;
  readonly placeholderTextColor: string;
  readonly keyboardType: KeyboardTypeOptions;
  /** Hides the characters: a password field. */
  readonly secureTextEntry: boolean;
  /** At most this many characters are taken. */
  readonly maxLength?: number | undefined;
  readonly returnKeyType?: ReturnKeyTypeOptions | undefined;
  /** The keyboard's return key was pressed (not while an input method is still composing). */
  readonly onSubmitEditing?: (() => void) | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly editable?: boolean | undefined;
  readonly onFocus?: (() => void) | undefined;
  readonly onBlur?: (() => void) | undefined;
  /** The id of the text that names the field. */
  readonly labelledBy?: string | undefined;
  readonly style?: StyleProp<TextStyle> | undefined;
  readonly testID?: string | undefined;
  readonly ref?: Ref<FieldHandle> | undefined;
}

/** A one-line text field that takes what is typed as it is: no capitals, no corrections. */
export function TextField(props: TextFieldProps): ReactElement {
  const { labelledBy, ref, ...field } = props;
  return (
    <TextInput
      ref={ref as Ref<TextInput> | undefined}
      {...(labelledBy !== undefined && { 'aria-labelledby': labelledBy })}
      {...field}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}
