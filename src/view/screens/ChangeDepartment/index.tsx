/*
 * Holds one department name in local state and hands it to the caller when the button is pressed.
 * The typed text passes through the rule table first; a refusal ends there, and otherwise the
 * caller's outcome goes back to the button.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BigConfirmButton } from '../../components';
import { InputItem, List, type PressOutcome } from '../../kit';
import { Background, isNotWhiteSpace, passesValidation, type ValidationRule } from '../../theme';

/** What the form hands on: the name exactly as typed, surrounding blanks included. */
export interface DepartmentChange {
  readonly department: string;
}

export interface ChangeDepartmentProps {
  /** The current department; the field starts empty without one. */
  readonly defaultValue?: string | undefined;
  readonly onSubmit: (change: DepartmentChange) => PressOutcome;
}

/**
 * Blanks here are those the predicate knows: '   ' and '\t\r\n ' are refused, while a lone
 * ideographic space passes.
 */
const rules: readonly ValidationRule<DepartmentChange>[] = [
  { key: 'department', func: isNotWhiteSpace, errorText: '科室名称不能为空' },
];

/** The change-department form: one name, refused when it holds only blanks. */
export function ChangeDepartment({ defaultValue, onSubmit }: ChangeDepartmentProps): ReactNode {
  // The default is read on the first render only; a later change of the prop leaves the field as
  // it is.
  const [department, setDepartment] = useState(defaultValue ?? '');

  const submit = (): PressOutcome => {
    if (!passesValidation({ department }, rules)) return undefined;
    // The name is not trimmed, so '  内科 ' reaches the caller with its spaces.
    return onSubmit({ department });
  };

  return (
    <ScrollView
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <List>
        <InputItem
          label="科室名称"
          placeholder="请输入科室名称"
          value={department}
          onChange={setDepartment}
        />
      </List>
      <BigConfirmButton onPress={submit} style={styles.submit}>
        确认修改
      </BigConfirmButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  content: { paddingTop: 12, paddingBottom: 24 },
  submit: { marginTop: 20 },
});
