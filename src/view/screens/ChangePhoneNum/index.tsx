import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BigConfirmButton } from '../../components';
import { InputItem, List, type PressOutcome } from '../../kit';
import { Background, isNotEmpty, passesValidation, type ValidationRule } from '../../theme';

/** What the form hands on: always exactly two numbers, the second possibly empty. */
export interface MobileChange {
  readonly mobile: readonly [string, string];
}

export interface ChangePhoneNumProps {
  /** The numbers to start from; only the first two are shown and sent. */
  readonly defaultValue?: readonly string[] | undefined;
  readonly onSubmit: (change: MobileChange) => PressOutcome;
}

const rules: readonly ValidationRule<MobileChange>[] = [
  {
    key: 'mobile',
    func: ([first, second]) => isNotEmpty(first) || isNotEmpty(second),
    errorText: '请输入联系方式',
  },
];

/** Keeps ASCII letters, digits and underscores: spaces, hyphens, brackets and the rest drop out. */
function cleanNumber(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '');
}

/** The contact-number form, also shown headerless when the user must give a number first. */
export function ChangePhoneNum({ defaultValue, onSubmit }: ChangePhoneNumProps): ReactNode {
  const [first, setFirst] = useState(defaultValue?.[0] ?? '');
  const [second, setSecond] = useState(defaultValue?.[1] ?? '');

  const submit = (): PressOutcome => {
    // The check looks at the numbers as typed; cleaning comes after.
    if (!passesValidation<MobileChange>({ mobile: [first, second] }, rules)) return undefined;
    return onSubmit({ mobile: [cleanNumber(first), cleanNumber(second)] });
  };

  return (
    <ScrollView
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <List>
        <InputItem
          type="phone"
          label="联系方式1"
          labelWidth={LABEL_WIDTH}
          placeholder="请输入联系方式"
          value={first}
          onChange={setFirst}
        />
        <InputItem
          type="phone"
          label="联系方式2"
          labelWidth={LABEL_WIDTH}
          placeholder="请输入联系方式"
          value={second}
          onChange={setSecond}
        />
      </List>
      <BigConfirmButton onPress={submit} style={styles.submit}>
        确认修改
      </BigConfirmButton>
    </ScrollView>
  );
}

/** Room for five characters at the row's label size. */
const LABEL_WIDTH = 90;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  content: { paddingTop: 12, paddingBottom: 24 },
  submit: { marginTop: 20 },
});
