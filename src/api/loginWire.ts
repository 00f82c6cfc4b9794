/** The login's records as the server sends them, and their readers. */
import { malformed, recordFields } from './wireRecord';

export interface LoginWire {
  readonly session_id: string;
}

export interface PermissionWire {
  readonly permission_id: number;
}

export function readLoginWire(value: unknown): LoginWire {
  const f = recordFields(value, 'login');
  const session = f.text('session_id');
  // An empty id fails the login here, so `mapLogin` is not handed a session of ''.
  if (session === '') throw malformed('login.session_id: empty');
  return { session_id: session };
}

/**
 * Reads one entry of the permissions list; `mapPermission` then unwraps `{ permission_id: 5 }` to
 * the bare 5.
 */
export function readPermissionWire(value: unknown): PermissionWire {
  return { permission_id: recordFields(value, 'permission').code('permission_id') };
}
