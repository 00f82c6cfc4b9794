import type { LoginWire, PermissionWire } from './loginWire';
import type { LoginResult, PermissionCode } from './records';

/** The login's wire records to their app records. */
export function mapLogin(wire: LoginWire): LoginResult {
  return { session: wire.session_id };
}

export function mapPermission(wire: PermissionWire): PermissionCode {
  return wire.permission_id;
}
