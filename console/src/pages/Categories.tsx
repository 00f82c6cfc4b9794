/*
 * Lists the repair categories and edits them through one dialog used for both adding and editing.
 * Which dialog is open is a single value, and the form is mounted only while it is not 'none', so
 * its fields start afresh each time. A successful save closes the dialog and then loads the list
 * again, so rows are not patched locally and come only from the server's answer. A failed save
 * stays inside the form as its own error.
 */
import { useCallback, useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import {
  addCategory,
  categories,
  deleteCategory,
  editCategory,
  type Category,
  type CategoryFields,
} from '../api/categories';
import { Button, ErrorText, Field, PageHeader, Table, failureText, type Column } from '../ui';
import { Dialog } from '../ui/Dialog';
import { Checkbox } from '../ui/Select';

function CategoryForm(props: {
  /**
   * Absent when adding. Its presence decides the title and the starting values, but whether to add
   * or edit is decided by the parent's onSubmit.
   */
  category?: Category | undefined;
  /**
   * One more than the highest position in use, so a new category goes last: positions 0, 5 and 3
   * give 6, and an empty list gives 0. It is ignored when editing.
   */
  nextPosition: number;
  /**
   * Must reject when the save fails, as that is how the form learns of it and shows the reason.
   */
  onSubmit: (f: CategoryFields) => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const c = props.category;
  const [description, setDescription] = useState(c?.description ?? '');
  const [notifies, setNotifies] = useState(c?.notifies ?? true);
  // Kept as text so the field can be empty while it is being typed in. A category at position 0
  // keeps it, because ?? does not replace 0.
  const [position, setPosition] = useState(String(c?.position ?? props.nextPosition));
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    const n = Number(position);
    // The blank check is needed because Number('') is 0 and would otherwise pass as a position. 0
    // and 10000 are both accepted; "12.5" and "abc" fail the integer test.
    if (position.trim() === '' || !Number.isInteger(n) || n < 0 || n > 10_000) {
      setError('顺序须为0到10000的整数');
      return;
    }
    try {
      await props.onSubmit({ description, notifies, position: n });
    } catch (err) {
      // The dialog stays open with what was typed, so the user can correct it and save again.
      setError(failureText(err));
    }
  };
  return (
    <Dialog
      title={c === undefined ? '新增报修类别' : `编辑报修类别：${c.description}`}
      onClose={props.onClose}
    >
      <form onSubmit={(e) => void submit(e)}>
        <Field label="类别名称" value={description} onChange={setDescription} />
        <Field label="顺序（小的在前）" type="number" value={position} onChange={setPosition} />
        <Checkbox label="新报修立即通知维修人员" checked={notifies} onChange={setNotifies} />
        <ErrorText text={error} />
        <div className="dialog-actions">
          <Button onClick={props.onClose}>取消</Button>
          <Button type="submit" kind="primary">
            保存
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * The category exists only in the edit case, so an edit without a category to edit cannot be
 * expressed.
 */
type Open = { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; category: Category };

/** The repair categories the reporters choose from, in the order they see them. */
export function Categories(): ReactNode {
  const [rows, setRows] = useState<Category[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  // Catches its own failures and never rejects, so callers can await it without handling errors. A
  // failed load leaves the earlier rows in place.
  const load = useCallback(async (): Promise<void> => {
    try {
      setRows(await categories());
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  const close = (): void => setOpen({ kind: 'none' });
  const columns: readonly Column<Category>[] = [
    { title: '顺序', cell: (c) => c.position, width: '80px' },
    { title: '类别名称', cell: (c) => c.description },
    { title: '新报修立即通知维修人员', cell: (c) => (c.notifies ? '是' : '否'), width: '200px' },
    { title: '报修单数', cell: (c) => c.jobs, width: '100px' },
    {
      title: '操作',
      width: '160px',
      // A category that has jobs gets no delete button, only the edit one.
      cell: (c) => (
        <span className="row-actions">
          <Button onClick={() => setOpen({ kind: 'edit', category: c })}>编辑</Button>
          {c.jobs === 0 ? (
            <Button
              kind="danger"
              onClick={async () => {
                await deleteCategory(c.id).catch((e: unknown) => setError(failureText(e)));
                await load();
              }}
            >
              删除
            </Button>
          ) : null}
        </span>
      ),
    },
  ];
  return (
    <section>
      <PageHeader title="报修类别">
        <Button kind="primary" onClick={() => setOpen({ kind: 'add' })}>
          新增类别
        </Button>
      </PageHeader>
      <p className="hint">已有报修单使用的类别不能删除；报修人看到的顺序同此表。</p>
      <ErrorText text={error} />
      <Table columns={columns} rows={rows} rowKey={(c) => c.id} />
      {open.kind === 'none' ? null : (
        <CategoryForm
          category={open.kind === 'edit' ? open.category : undefined}
          nextPosition={rows.reduce((m, c) => Math.max(m, c.position + 1), 0)}
          onClose={close}
          onSubmit={async (f) => {
            // If either call rejects, the close and the reload below are skipped and the error
            // goes back to the form that awaits this.
            if (open.kind === 'edit') await editCategory(open.category.id, f);
            else await addCategory(f);
            // Closed before the reload, so the dialog does not wait for the list; a failure of the
            // reload shows on the page, not in the form.
            close();
            await load();
          }}
        />
      )}
    </section>
  );
}
