/*
 * Edits a draft of one account and gives it to onSubmit, leaving the API call and the closing of
 * the dialog to the caller. The draft sits in f, except for the mobile numbers, which stay raw
 * text until submit turns them into a list. A rejected onSubmit shows its error here and keeps the
 * draft.
 */
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import type { StaffFields, StaffMember } from '../api/staff';
import { Button, ErrorText, Field, failureText } from '../ui';
import { Dialog } from '../ui/Dialog';
import { Checkbox } from '../ui/Select';
import { StaffTabs } from './StaffTabs';

const EMPTY: StaffFields = {
  workerNum: '',
  name: '',
  department: '',
  role: '',
  mobile: [],
  permissions: [],
  systemAdmin: false,
};

/** Mobile numbers as typed: separated by commas, semicolons or blanks. */
const mobileList = (typed: string): string[] => typed.split(/[\s,，;；、]+/).filter((m) => m !== '');

/** Adding an account (`member` absent) or editing one. */
export function StaffForm(props: {
  member?: StaffMember | undefined;
  /** Whether this is the account logged in: it keeps its system administrator flag. */
  isSelf: boolean;
  onSubmit: (fields: StaffFields) => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const start = props.member ?? EMPTY;
  // Copies field by field, so that what a member has beyond the editable fields, such as userId or
  // disabled, is not sent back with the draft. For one's own account the checkbox is hidden, and
  // systemAdmin goes out with the value it came in with.
  const [f, setF] = useState<StaffFields>({
    workerNum: start.workerNum,
    name: start.name,
    department: start.department,
    role: start.role,
    mobile: start.mobile,
    permissions: start.permissions,
    systemAdmin: props.member?.systemAdmin ?? false,
  });
  // Kept as text because splitting on each key press would swallow a separator just typed.
  const [mobile, setMobile] = useState(start.mobile.join(', '));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Builds a change handler for one key and ties the value's type to it: set('name') takes a
  // string, set('systemAdmin') a boolean.
  const set =
    <K extends keyof StaffFields>(key: K) =>
    (v: StaffFields[K]) =>
      setF((old) => ({ ...old, [key]: v }));
  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // The text replaces the mobile list held in f: "13800000000, 8001," becomes two entries, as
      // the blank after a comma joins the same separator and the empty piece at the end is
      // dropped.
      await props.onSubmit({ ...f, mobile: mobileList(mobile) });
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      title={props.member === undefined ? '新增人员' : `编辑人员：${props.member.name}`}
      onClose={props.onClose}
    >
      <form className="staff-form" onSubmit={(e) => void submit(e)}>
        <div className="form-grid">
          <Field label="工号" value={f.workerNum} onChange={set('workerNum')} autoComplete="off" />
          <Field label="姓名" value={f.name} onChange={set('name')} autoComplete="off" />
          <Field label="科室" value={f.department} onChange={set('department')} />
          <Field label="职务" value={f.role} onChange={set('role')} placeholder="如 维修工、护士" />
        </div>
        <Field
          label="联系方式（最多5个，用逗号分隔）"
          value={mobile}
          onChange={setMobile}
          placeholder="如 13800000000, 8001"
        />
        <StaffTabs value={f.permissions} onChange={set('permissions')} />
        {props.isSelf ? null : (
          <Checkbox
            label="系统管理员（可登录管理后台）"
            checked={f.systemAdmin}
            onChange={set('systemAdmin')}
          />
        )}
        <ErrorText text={error} />
        <div className="dialog-actions">
          <Button onClick={props.onClose}>取消</Button>
          <Button type="submit" kind="primary" disabled={busy}>
            {busy ? '保存中…' : '保存'}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
