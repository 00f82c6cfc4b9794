import { useId, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  Text,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { BodyText, deferredStyles, Placeholder } from '../theme';
import { TextField, type FieldHandle } from './TextField';

export type { FieldHandle } from './TextField';

/** Another name for the same handle, as the input row's ref gives it. */
export type InputItemHandle = FieldHandle;

/**
 * A shorthand for the field's kind: "number" shows the number keypad, "phone" the phone keypad,
 * "password" hides the characters. An explicit `keyboardType` or `secureTextEntry` wins over it.
 */
export type InputItemType = 'text' | 'number' | 'phone' | 'password';

const typeKeyboard: Record<InputItemType, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  phone: 'phone-pad',
  password: 'default',
};

export interface InputItemProps {
  readonly type?: InputItemType | undefined;
  /** The label at the left, in a column of `labelWidth`. */
  readonly label?: ReactNode;
  readonly labelWidth?: number | undefined;
  readonly value: string;
  readonly onChange?: ((text: string) => void) | undefined;
  readonly placeholder?: string | undefined;
  readonly placeholderTextColor?: string | undefined;
  /** "number-pad" shows the number keypad, "phone-pad" the phone keypad. */
  readonly keyboardType?: KeyboardTypeOptions | undefined;
  /** Hides the characters: a password field. */
  readonly secureTextEntry?: boolean | undefined;
  /** At most this many characters are taken. */
  readonly maxLength?: number | undefined;
  readonly returnKeyType?: ReturnKeyTypeOptions | undefined;
  /** The keyboard's return key was pressed. */
  readonly onSubmitEditing?: (() => void) | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly editable?: boolean | undefined;
  readonly onFocus?: (() => void) | undefined;
  readonly onBlur?: (() => void) | undefined;
  /** At the right end of the row: a text is drawn at size 17. */
  readonly extra?: ReactNode;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly inputStyle?: StyleProp<TextStyle> | undefined;
  readonly testID?: string | undefined;
  readonly ref?: Ref<FieldHandle> | undefined;
}

/**
 * A labelled input row: the label at the left in a fixed width, a text field taking the rest, optional
 * `extra` at the right end. On the web the field is a real `<input>` named by its label.
 */
export function InputItem(props: InputItemProps): ReactElement {
  const labelId = useId();
  const hasLabel = props.label !== undefined && props.label !== null;
  const extra =
    typeof props.extra === 'string' || typeof props.extra === 'number' ? (
      <Text style={styles.extraText}>{props.extra}</Text>
    ) : (
      props.extra
    );
  return (
    <View style={[styles.row, props.style]}>
      {hasLabel ? (
        <Text id={labelId} style={[styles.label, { width: props.labelWidth ?? 85 }]} numberOfLines={1}>
          {props.label}
        </Text>
      ) : null}
      <TextField
        ref={props.ref}
        labelledBy={hasLabel ? labelId : undefined}
        testID={props.testID}
        style={[styles.input, props.inputStyle]}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={props.placeholderTextColor ?? Placeholder}
        keyboardType={props.keyboardType ?? typeKeyboard[props.type ?? 'text']}
        secureTextEntry={props.secureTextEntry ?? props.type === 'password'}
        maxLength={props.maxLength}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        autoFocus={props.autoFocus}
        editable={props.editable}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
      {extra !== undefined && extra !== null ? <View style={styles.extra}>{extra}</View> : null}
    </View>
  );
}

const styles = deferredStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 15,
    backgroundColor: '#FFF',
  },
  label: { fontSize: 17, lineHeight: 22, color: BodyText, marginRight: 5, flexShrink: 0 },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    fontSize: 17,
    color: BodyText,
    paddingRight: 15,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  extra: { marginRight: 15 },
  extraText: { fontSize: 17, color: BodyText },
});
