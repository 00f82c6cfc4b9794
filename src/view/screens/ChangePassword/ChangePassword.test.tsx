/*
 * Drives the password form through its three fields and checks which message a refusal shows and
 * what an accepted form sends. The helper finds each field by its placeholder and also asserts
 * that it is masked, so every test here covers that too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { Toast } from '../../../platform/toast';
import { ChangePassword } from '.';

function fill(oldPassword: string, newPassword: string, confirm: string) {
  Toast.hide();
  const onSubmit = vi.fn();
  render(<ChangePassword onSubmit={onSubmit} />);
  const fields: [string, string][] = [
    ['请填写旧密码', oldPassword],
    ['请输入新的密码', newPassword],
    ['请再次输入新密码', confirm],
  ];
  for (const [placeholder, text] of fields) {
    const input = screen.getByPlaceholderText(placeholder);
    expect(input.getAttribute('type')).toBe('password');
    // The fields start empty, so an empty text needs no event.
    if (text !== '') fireEvent.change(input, { target: { value: text } });
  }
  fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
  return onSubmit;
}

// Where several rules fail, the first one's message is expected: with everything empty that is the
// old password's. In 'no new password' the confirmation matches, '' against '', so only the new
// password's own rule refuses.
test.each([
  ['everything empty', '', '', '', '请输入旧密码'],
  ['no old password', '', 'new', 'new', '请输入旧密码'],
  ['no new password', 'old', '', '', '请输入新密码'],
  ['no confirmation', 'old', 'new', '', '新密码与确认密码不一致'],
  ['a confirmation with a trailing space', 'old', 'new', 'new ', '新密码与确认密码不一致'],
])('%s is refused with its message and nothing is sent', (_name, oldPassword, newPassword, confirm, text) => {
  const onSubmit = fill(oldPassword, newPassword, confirm);
  expect(Toast.current()).toMatchObject({ kind: 'plain', text });
  expect(onSubmit).not.toHaveBeenCalled();
});

test('the old and new passwords are handed on as typed, without the confirmation', () => {
  const onSubmit = fill(' old', 'same', 'same');
  expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ oldPassword: ' old', newPassword: 'same' });
  expect(Toast.current()).toBeNull();
});
