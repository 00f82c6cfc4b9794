import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { BodyText, Failure, Placeholder, SubTitle2 } from '../../theme';

export interface TextAreaCountedProps {
  /** The text, kept by the owner; the empty text when nothing is written. */
  readonly value: string;
  /** The whole new text, at every change. */
  readonly onChange: (text: string) => void;
  readonly maxLength: number;
  readonly placeholder?: string | undefined;
  /** Extra styling of the outer box, such as a bottom border. */
  readonly style?: StyleProp<ViewStyle> | undefined;
  /** The field's name for assistive technology; the placeholder when not given. */
  readonly accessibilityLabel?: string | undefined;
}

/**
 * A multi-line text box that takes at most `maxLength` characters, with a "length/limit" counter under
 * it. Lengths count UTF-16 units, so a Chinese character counts one.
 */
export function TextAreaCounted(props: TextAreaCountedProps): ReactElement {
  const { value, maxLength, onChange } = props;
  return (
    <View style={[styles.box, props.style]}>
      <TextInput
        style={styles.input}
        multiline
        value={value}
        maxLength={maxLength}
        // The field's own limit holds typing and pasting; this holds whatever else sets the text.
        onChangeText={(text) => onChange(text.length > maxLength ? text.slice(0, maxLength) : text)}
        placeholder={props.placeholder}
        placeholderTextColor={Placeholder}
        aria-label={props.accessibilityLabel ?? props.placeholder}
        underlineColorAndroid="transparent"
        textAlignVertical="top"
      />
      <Text style={[styles.counter, value.length > maxLength && styles.exceeded]}>
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 118, backgroundColor: '#FFF', paddingBottom: 8 },
  input: {
    flex: 1,
    fontSize: 17,
    color: BodyText,
    paddingHorizontal: 15,
    paddingTop: 10,
    textAlignVertical: 'top',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  counter: { alignSelf: 'flex-end', marginRight: 15, fontSize: 12, color: SubTitle2 },
  exceeded: { color: Failure },
});
