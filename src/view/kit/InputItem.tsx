import { useId, type ReactElement, type ReactNode } from 'react';
import {
  Text,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { BodyText, deferredStyles, Placeholder } from '../theme';
import { TextField, type FieldHandle, type TextFieldProps } from './TextField';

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

/** What the row hands on to its field as it is. */
type FieldProps = Pick<
  TextFieldProps,
  | 'value'
  | 'placeholder'
  | 'maxLength'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'autoFocus'
  | 'editable'
  | 'onFocus'
  | 'onBlur'
  | 'testID'
  | 'ref'
> &
  Partial<Pick<TextFieldProps, 'placeholderTextColor' | 'keyboardType' | 'secureTextEntry'>>;

export interface InputItemProps extends FieldProps {
  readonly type?: InputItemType | undefined;
  /** The label at the left, in a column of `labelWidth`. */
  readonly label?: ReactNode;
  readonly labelWidth?: number | undefined;
  readonly onChange?: ((text: string) => void) | undefined;
  /** At the right end of the row: a text is drawn at size 17. */
  readonly extra?: ReactNode;
  readonly style?: StyleProp<ViewStyle> | undefined;
  readonly inputStyle?: StyleProp<TextStyle> | undefined;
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
