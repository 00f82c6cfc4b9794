/*
 * Shows a form that takes the current password and the new one twice, and passes them to
 * changePassword. A submit stops the browser's own form handling, drops repeats while a request is
 * running, compares the two new entries, awaits the call and then hands control to onDone. The
 * required flag only adds a hint line; the form works the same either way.
 */
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { changePassword } from '../api/session';
import { Button, ErrorText, Field, failureText } from '../ui';

/** Replacing the password: required before anything else after a one-time password. */
export function ChangePassword({ required, onDone }: { required: boolean; onDone: () => void }): ReactNode {
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    if (busy) return;
    // Compared exactly and untrimmed before any request, so "abc1" against "abc1 " stops here
    // without calling changePassword.
    if (newPassword !== again) {
      setError('两次输入的新密码不一致');
      return;
    }
    setBusy(true);
    try {
      await changePassword(oldPassword, newPassword);
      onDone();
    } catch (err) {
      setError(failureText(err));
    } finally {
      // Runs after failure too, so a rejected attempt leaves the form usable with the typed values
      // still in place.
      setBusy(false);
    }
  };
  return (
    <main className="login">
      <form className="card" onSubmit={(e) => void submit(e)}>
        <h1>修改密码</h1>
        {required ? <p className="hint">这是一次性密码，请先设置您自己的密码。</p> : null}
        <Field
          label="当前密码"
          type="password"
          value={oldPassword}
          onChange={setOld}
          autoComplete="current-password"
        />
        <Field
          label="新密码"
          type="password"
          value={newPassword}
          onChange={setNew}
          autoComplete="new-password"
        />
        <Field
          label="再次输入新密码"
          type="password"
          value={again}
          onChange={setAgain}
          autoComplete="new-password"
        />
        <ErrorText text={error} />
        <Button type="submit" kind="primary" disabled={busy}>
          {busy ? '保存中…' : '保存'}
        </Button>
      </form>
    </main>
  );
}
