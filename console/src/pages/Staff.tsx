/*
 * Lists the staff accounts by filter and page, and runs every change to them through one dialog at
 * a time. The open state holds which dialog is shown together with the data it needs, including
 * the action a confirmation will run. A change goes to the API first, then the dialog closes or
 * gives way to the one-time password, and reload fetches the rows and departments again. A new
 * filter starts from the first page, while paging and reload keep the filter as it is.
 */
import { useCallback, useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import { me } from '../api/session';
import {
  PERMISSION_CODES,
  addStaff,
  departments,
  editStaff,
  resetPassword,
  setDisabled,
  staffPage,
  type StaffFilter,
  type StaffMember,
} from '../api/staff';
import { Button, ErrorText, Field, PageHeader, Pager, Table, failureText, type Column } from '../ui';
import { Dialog } from '../ui/Dialog';
import { Select } from '../ui/Select';
import { StaffForm } from './StaffForm';
import { tabName } from './StaffTabs';

const SIZE = 20;

/**
 * Since there is a single value, opening one dialog replaces another: a confirmed reset goes
 * straight from confirm to password. The one-time password is held only in this state on the page,
 * so closing its dialog drops it and it cannot be shown again from here.
 */
type Open =
  | { kind: 'none' }
  | { kind: 'add' }
  | { kind: 'edit'; member: StaffMember }
  | { kind: 'confirm'; title: string; text: string; action: string; run: () => Promise<void> }
  | { kind: 'password'; title: string; member: string; password: string };

/** A password shown once, with whom it is for. */
function OneTimePassword(props: {
  title: string;
  member: string;
  password: string;
  onClose: () => void;
}): ReactNode {
  return (
    <Dialog title={props.title} onClose={props.onClose}>
      <p>{props.member} 的一次性密码（只显示这一次，请当面或电话告知本人）：</p>
      <output className="one-time-password" aria-label="一次性密码">
        {props.password}
      </output>
      <p className="hint">用此密码登录后，请在手机端“我的”→“修改密码”中设置自己的密码。</p>
      <div className="dialog-actions">
        <Button kind="primary" onClick={props.onClose}>
          我已记下
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Returning the promise from the click handler keeps the confirm button busy until run settles. If
 * run rejects, the dialog stays open with the error; closing after success is left to run itself,
 * which may also switch to another dialog.
 */
function Confirm(props: {
  title: string;
  text: string;
  action: string;
  run: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog title={props.title} onClose={props.onClose}>
      <p>{props.text}</p>
      <ErrorText text={error} />
      <div className="dialog-actions">
        <Button onClick={props.onClose}>取消</Button>
        <Button kind="danger" onClick={() => props.run().catch((e: unknown) => setError(failureText(e)))}>
          {props.action}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * The first part is one of two states and the others are added when they apply, so a disabled
 * administrator reads "已停用 · 系统管理员".
 */
const status = (m: StaffMember): string =>
  [
    m.disabled ? '已停用' : '正常',
    ...(m.systemAdmin ? ['系统管理员'] : []),
    ...(m.mustChangePassword ? ['待改初始密码'] : []),
  ].join(' · ');

/** The accounts: find, add, edit, disable and enable them, give them a new one-time password. */
export function Staff(): ReactNode {
  // Empty strings and permission 0 are the values of the "all" choices in the selects, so the
  // first load is unfiltered.
  const [filter, setFilter] = useState<StaffFilter>({ query: '', department: '', permission: 0 });
  // The search text while it is being typed. It enters the filter only on submit, so typing does
  // not send a request per key, whereas the two selects change the filter at once.
  const [typed, setTyped] = useState('');
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<StaffMember[]>([]);
  const [isEnd, setIsEnd] = useState(true);
  const [depts, setDepts] = useState<string[]>([]);
  // Worker number of the logged-in account, compared with each row to leave out the disable and
  // reset buttons on the user's own account and to set isSelf in the form.
  const [self, setSelf] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState<Open>({ kind: 'none' });

  // Filter and offset are parameters, not captured state, which keeps this function stable and
  // lets the effect below depend on the filter alone. start is set only on success, so the pager
  // keeps matching the rows shown when a request fails.
  const load = useCallback(async (f: StaffFilter, from: number): Promise<void> => {
    try {
      const page = await staffPage(f, from, SIZE);
      setRows(page.rows);
      setIsEnd(page.isEnd);
      setStart(from);
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  const reload = useCallback(async (): Promise<void> => {
    await load(filter, start);
    // An added or edited account can bring in a new department, so the choices are fetched again.
    // If that fails the old list stays, and reload does not reject, because load handles its own
    // failures.
    setDepts(await departments().catch(() => depts));
  }, [load, filter, start, depts]);

  // Runs on mount and for each new filter object, with offset 0 because an old offset could lie
  // beyond the end of a shorter result. search builds a new object every time, so submitting the
  // same text again also loads again.
  useEffect(() => {
    void load(filter, 0);
  }, [load, filter]);
  useEffect(() => {
    // Both requests fail silently because the list works without them; the department select then
    // offers just "全部科室".
    departments().then(setDepts, () => undefined);
    me().then(
      (who) => setSelf(who.workerNum),
      () => undefined,
    );
  }, []);

  const close = (): void => setOpen({ kind: 'none' });
  const search = (e: SyntheticEvent): void => {
    e.preventDefault();
    setFilter((f) => ({ ...f, query: typed.trim() }));
  };

  const columns: readonly Column<StaffMember>[] = [
    { title: '工号', cell: (m) => m.workerNum, width: '90px' },
    { title: '姓名', cell: (m) => m.name, width: '90px' },
    { title: '科室', cell: (m) => m.department, width: '100px' },
    { title: '职务', cell: (m) => m.role, width: '70px' },
    { title: '联系方式', cell: (m) => m.mobile.join('、'), width: '130px' },
    { title: '首页标签', cell: (m) => m.permissions.map(tabName).join(' / ') },
    { title: '状态', cell: status, width: '120px' },
    {
      title: '操作',
      width: '220px',
      cell: (m) => (
        <span className="row-actions">
          <Button onClick={() => setOpen({ kind: 'edit', member: m })}>编辑</Button>
          {m.workerNum === self ? null : m.disabled ? (
            <Button
              onClick={async () => {
                await setDisabled(m.userId, false).catch((e: unknown) => setError(failureText(e)));
                await reload();
              }}
            >
              启用
            </Button>
          ) : (
            <Button
              kind="danger"
              onClick={() =>
                setOpen({
                  kind: 'confirm',
                  title: '停用账号',
                  text: `停用 ${m.name}（${m.workerNum}）后，该账号立即退出所有设备且不能再登录；其报修和维修记录保留。`,
                  action: '停用',
                  // If setDisabled rejects, close is not reached, so the confirmation stays open
                  // and shows the failure.
                  run: async () => {
                    await setDisabled(m.userId, true);
                    close();
                    await reload();
                  },
                })
              }
            >
              停用
            </Button>
          )}
          {m.workerNum === self ? null : (
            <Button
              onClick={() =>
                setOpen({
                  kind: 'confirm',
                  title: '重置密码',
                  text: `为 ${m.name}（${m.workerNum}）生成新的一次性密码？原密码立即失效，该账号退出所有设备。`,
                  action: '重置',
                  run: async () => {
                    const password = await resetPassword(m.userId);
                    // The password goes on screen before the list is reloaded, so a slow or failed
                    // reload cannot hold it back. This also unmounts the confirmation, as open now
                    // has another kind.
                    setOpen({
                      kind: 'password',
                      title: '密码已重置',
                      member: `${m.name}（${m.workerNum}）`,
                      password,
                    });
                    await reload();
                  },
                })
              }
            >
              重置密码
            </Button>
          )}
        </span>
      ),
    },
  ];

  return (
    <section>
      <PageHeader title="人员">
        <Button kind="primary" onClick={() => setOpen({ kind: 'add' })}>
          新增人员
        </Button>
      </PageHeader>
      <form className="filters" role="search" onSubmit={search}>
        <Field label="工号或姓名" type="search" value={typed} onChange={setTyped} />
        <Select
          label="科室"
          value={filter.department}
          options={[{ value: '', label: '全部科室' }, ...depts.map((d) => ({ value: d, label: d }))]}
          onChange={(department) => setFilter((f) => ({ ...f, department }))}
        />
        <Select
          label="首页标签"
          value={String(filter.permission)}
          options={[
            { value: '0', label: '全部' },
            ...PERMISSION_CODES.map((c) => ({ value: String(c), label: tabName(c) })),
          ]}
          onChange={(p) => setFilter((f) => ({ ...f, permission: Number(p) }))}
        />
        <Button type="submit">查询</Button>
      </form>
      <ErrorText text={error} />
      <Table columns={columns} rows={rows} rowKey={(m) => m.userId} empty="没有符合条件的人员" />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void load(filter, s)} />

      {open.kind === 'add' || open.kind === 'edit' ? (
        <StaffForm
          member={open.kind === 'edit' ? open.member : undefined}
          isSelf={open.kind === 'edit' && open.member.workerNum === self}
          onClose={close}
          onSubmit={async (fields) => {
            // A rejected call leaves the form open with its input, since both the close and the
            // switch to the password dialog come after the await. Adding ends with a password to
            // pass on; editing does not touch the password and just closes.
            if (open.kind === 'edit') {
              await editStaff(open.member.userId, fields);
              close();
            } else {
              const password = await addStaff(fields);
              setOpen({
                kind: 'password',
                title: '人员已添加',
                member: `${fields.name}（${fields.workerNum}）`,
                password,
              });
            }
            await reload();
          }}
        />
      ) : null}
      {open.kind === 'confirm' ? (
        <Confirm title={open.title} text={open.text} action={open.action} run={open.run} onClose={close} />
      ) : null}
      {open.kind === 'password' ? (
        <OneTimePassword title={open.title} member={open.member} password={open.password} onClose={close} />
      ) : null}
    </section>
  );
}
