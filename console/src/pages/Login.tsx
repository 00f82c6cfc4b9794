/*
 * Asks for a worker number and password, passes them to login and hands the result to onDone. A
 * failure is shown on the form and both inputs keep their text for another try. The busy flag
 * drops a second submit while a login is still running.
 */
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { login, type LoggedIn } from '../api/session';
import { Button, ErrorText, Field, failureText } from '../ui';

/** The console's own login: the app's accounts, for system administrators only. */
export function Login({ onDone }: { onDone: (who: LoggedIn) => void }): ReactNode {
  const [workerNum, setWorkerNum] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    if (busy) return;
    // Blanks around the worker number do not count: " 1001 " is sent as "1001", and blanks alone
    // are treated as missing. The password is neither trimmed here nor when sent, since a blank
    // can be part of it.
    if (workerNum.trim() === '' || password === '') {
      setError('请输入工号和密码');
      return;
    }
    setBusy(true);
    try {
      onDone(await login(workerNum.trim(), password));
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="login">
      <form className="card" onSubmit={(e) => void submit(e)}>
        <h1>设备维修管理后台</h1>
        <Field label="工号" value={workerNum} onChange={setWorkerNum} autoComplete="username" />
        <Field
          label="密码"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
        />
        <ErrorText text={error} />
        <Button type="submit" kind="primary" disabled={busy}>
          {busy ? '登录中…' : '登录'}
        </Button>
      </form>
    </main>
  );
}
