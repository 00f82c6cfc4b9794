/*
 * Collects the old password, the new one and its confirmation in a single state object and submits
 * the first two once the rules pass. The rules run over the whole object, because the confirmation
 * can only be judged against another field. A refused press returns undefined and never reaches
 * the caller.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BigConfirmButton, KeyboardDodger } from '../../components';
import { InputItem, List, type PressOutcome } from '../../kit';
import { Background, isNotEmpty, passesValidation, type ValidationRule } from '../../theme';

/** What the form hands on: the confirmation stays on the page. */
export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword: string;
}

export interface ChangePasswordProps {
  readonly onSubmit: (change: PasswordChange) => PressOutcome;
}

interface Form extends PasswordChange {
  readonly newPasswordConfirm: string;
}

/**
 * The order decides which message is shown when several rules fail, so it follows the order of the
 * fields on the page.
 */
const rules: readonly ValidationRule<Form>[] = [
  { key: 'oldPassword', func: isNotEmpty, errorText: '请输入旧密码' },
  { key: 'newPassword', func: isNotEmpty, errorText: '请输入新密码' },
  {
    key: 'newPasswordConfirm',
    // An exact comparison: 'new ' does not confirm 'new'. Two empty texts do match, so an empty
    // new password is caught by the rule before this one.
    func: (confirm, form) => confirm === form.newPassword,
    errorText: '新密码与确认密码不一致',
  },
];

/** The change-password form: old password, new password and its confirmation, all hidden as typed. */
export function ChangePassword({ onSubmit }: ChangePasswordProps): ReactNode {
  const [form, setForm] = useState<Form>({ oldPassword: '', newPassword: '', newPasswordConfirm: '' });
  // Builds one change handler per field. The updater form copies the latest state, so a change to
  // one field keeps what the others hold.
  const field = (key: keyof Form) => (text: string) => setForm((old) => ({ ...old, [key]: text }));

  const submit = (): PressOutcome => {
    if (!passesValidation(form, rules)) return undefined;
    // The two fields are picked by name: passing the form itself would also satisfy the type, but
    // would carry the confirmation along.
    return onSubmit({ oldPassword: form.oldPassword, newPassword: form.newPassword });
  };

  return (
    <KeyboardDodger reshape="shrink" style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <List>
          <InputItem
            type="password"
            label="旧密码"
            placeholder="请填写旧密码"
            value={form.oldPassword}
            onChange={field('oldPassword')}
          />
          <InputItem
            type="password"
            label="新密码"
            placeholder="请输入新的密码"
            value={form.newPassword}
            onChange={field('newPassword')}
          />
          <InputItem
            type="password"
            label="确认密码"
            placeholder="请再次输入新密码"
            value={form.newPasswordConfirm}
            onChange={field('newPasswordConfirm')}
          />
        </List>
        <BigConfirmButton onPress={submit} style={styles.submit}>
          确认修改
        </BigConfirmButton>
      </ScrollView>
    </KeyboardDodger>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: Background },
  content: { paddingTop: 12, paddingBottom: 24 },
  submit: { marginTop: 20 },
});
