/*
 * Logs in and out and keeps the shared session in step with the server, which the other API calls
 * depend on. A login must succeed before the rest can be sent with a session id.
 */
import { asRecord, bool, call, session, str } from './client';

export interface LoggedIn {
  name: string;
  mustChangePassword: boolean;
}

export async function login(workerNum: string, password: string): Promise<LoggedIn> {
  const r = asRecord(await call('/login', { worker_num: workerNum, password }));
  // Stored only after the call has succeeded, so a refused login leaves any earlier session
  // untouched.
  session.set(str(r, 'session_id'));
  return { name: str(r, 'name'), mustChangePassword: bool(r, 'must_change_password') };
}

export async function logout(): Promise<void> {
  try {
    await call('/logout');
  } finally {
    // Cleared after the call, which still needs the session id, and in finally so that a failed
    // request also ends the session locally; the error still reaches the caller.
    session.clear();
  }
}

export async function me(): Promise<{ name: string; workerNum: string }> {
  const r = asRecord(await call('/me'));
  return { name: str(r, 'name'), workerNum: str(r, 'worker_num') };
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await call('/password', { old_password: oldPassword, new_password: newPassword });
}
