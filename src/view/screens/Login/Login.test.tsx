/*
 * Drives the login screen through its rendered fields and button, and checks which credentials
 * reach onSubmit and which toast answers a refusal. Apart from the case of a running login, the
 * cases render through setup, whose spy gives back undefined, so no submission stays pending. That
 * one case renders the screen itself with a promise it settles by hand, to look at the screen
 * before and after the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Toast } from '../../../platform/toast';
import { LoginScreen } from '.';

function setup(busy = false) {
  // The toast lives outside the component and outlasts a render; without this, a message left by
  // an earlier case could satisfy the next toast check.
  Toast.hide();
  const onSubmit = vi.fn();
  render(<LoginScreen busy={busy} onSubmit={onSubmit} />);
  const username = screen.getByPlaceholderText('请输入您的账号');
  const password = screen.getByPlaceholderText('请输入您的密码');
  const submit = screen.getByRole('button', { name: '登陆' });
  return { onSubmit, username, password, submit };
}

describe('login page', () => {
  test('empty fields are refused in order: work number first, then password', () => {
    const { onSubmit, username, submit } = setup();
    fireEvent.click(submit);
    expect(Toast.current()).toMatchObject({ kind: 'plain', text: '请填写账号' });
    fireEvent.change(username, { target: { value: '1001' } });
    fireEvent.click(submit);
    expect(Toast.current()).toMatchObject({ kind: 'plain', text: '请填写密码' });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('both fields are handed on exactly as typed, spaces and all', () => {
    const { onSubmit, username, password, submit } = setup();
    fireEvent.change(username, { target: { value: ' 1001' } });
    // Two spaces differ from the empty string the screen compares with, so they pass its check and
    // must arrive untrimmed.
    fireEvent.change(password, { target: { value: '  ' } });
    fireEvent.click(submit);
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ username: ' 1001', password: '  ' });
  });

  test('return in the work number moves to the password; return in the password submits once', () => {
    const { onSubmit, username, password } = setup();
    fireEvent.change(username, { target: { value: '1001' } });
    fireEvent.keyDown(username, { key: 'Enter' });
    expect(document.activeElement).toBe(password);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(password, { target: { value: 'pw' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('while a login runs, a second press or return starts none, and the button shows busy', async () => {
    let answered = (): void => undefined;
    // The promise's executor runs during the call, so answered holds the real resolver as soon as
    // the first press has reached the spy.
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (answered = resolve)));
    render(<LoginScreen busy={false} onSubmit={onSubmit} />);
    const password = screen.getByPlaceholderText('请输入您的密码');
    fireEvent.change(screen.getByPlaceholderText('请输入您的账号'), { target: { value: '1001' } });
    fireEvent.change(password, { target: { value: 'pw' } });
    const submit = (): HTMLElement => screen.getByRole('button', { name: '登陆' });
    fireEvent.click(submit());
    fireEvent.click(submit());
    // Return goes through the same login.press as the button, so one pending guard covers both.
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(submit().getAttribute('aria-busy')).toBe('true');
    // A failed login leaves the page: the user may try again.
    await act(async () => {
      // Settling inside an awaited act lets the promise callbacks and the redraw they cause finish
      // before aria-busy is read.
      answered();
      await Promise.resolve();
    });
    expect(submit().getAttribute('aria-busy')).toBeNull();
    // The fields still hold 1001 and pw, so this press passes both checks and makes the second
    // call.
    fireEvent.click(submit());
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  test('while busy the button ignores presses', () => {
    // Here busy comes from the parent while no login of the screen's own is pending; both fields
    // are filled so that an empty-field refusal cannot explain the missing call.
    const { onSubmit, username, password, submit } = setup(true);
    fireEvent.change(username, { target: { value: '1001' } });
    fireEvent.change(password, { target: { value: 'pw' } });
    fireEvent.click(submit);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
