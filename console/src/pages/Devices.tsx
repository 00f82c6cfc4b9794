/*
 * Lists devices page by page and switches between the list, the add or edit form, the import panel
 * and the label sheet. The view state picks the panel, and load is the one place that replaces the
 * rows, together with the position and search text they belong to. Saving and importing both set a
 * notice, return to the list and load again. The selection is held apart from the rows, so it
 * outlasts paging and searching until it is cleared.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { saveFile } from '../api/client';
import {
  LABELS_MAX,
  addDevice,
  devicePage,
  editDevice,
  exportDevices,
  type Device,
  type DeviceFields,
} from '../api/devices';
import { Button, ErrorText, PageHeader, Pager, Table, failureText, type Column } from '../ui';
import { DevicesForm } from './DevicesForm';
import { DevicesImport } from './DevicesImport';
import { DevicesLabels } from './DevicesLabels';

const SIZE = 50;

/**
 * The form and import panels open above the list, while labels takes over the whole page. A null
 * device means the form adds a new one.
 */
type View =
  | { kind: 'list' }
  | { kind: 'form'; device: Device | null }
  | { kind: 'import' }
  | { kind: 'labels'; ids: readonly number[] };

/** The devices: search, add and edit, import and export, and QR labels of the chosen ones. */
export function Devices(): ReactNode {
  const [view, setView] = useState<View>({ kind: 'list' });
  const [search, setSearch] = useState('');
  // The search that produced the rows on screen. Paging, export and the reload after a save use it
  // instead of the text box, so words typed but not submitted don't affect them.
  const [shownSearch, setShownSearch] = useState('');
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<Device[]>([]);
  const [isEnd, setIsEnd] = useState(true);
  // Holds ids rather than rows, and can include devices that are not on the current page.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const load = useCallback(async (from: number, text: string): Promise<void> => {
    try {
      const page = await devicePage(from, SIZE, text);
      // State changes only once the page has arrived, so after a failure the rows, position and
      // search still describe the same page.
      setRows(page.rows);
      setIsEnd(page.isEnd);
      setStart(from);
      setShownSearch(text);
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  useEffect(() => {
    void load(0, '');
  }, [load]);

  const toggle = (id: number, on: boolean): void =>
    setChosen((c) => {
      // Copied because React compares state by identity; changing the old Set in place would not
      // cause a render.
      const next = new Set(c);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // The length check is needed because every() is true for an empty array, which would tick the
  // box on an empty page.
  const pageChosen = rows.length > 0 && rows.every((r) => chosen.has(r.id));
  const choosePage = (on: boolean): void =>
    setChosen((c) => {
      const next = new Set(c);
      // Touches this page's rows only: with 1 and 90 chosen and a page holding 1 to 50, unticking
      // the box leaves 90 chosen.
      for (const r of rows) {
        if (on) next.add(r.id);
        else next.delete(r.id);
      }
      return next;
    });

  // Failures are not caught here. They reach DevicesForm, which awaits this call and shows the
  // text, and the form stays open because setView has not run yet.
  const save = async (device: Device | null, fields: DeviceFields): Promise<void> => {
    if (device === null) await addDevice(fields);
    else await editDevice(device.id, fields);
    setNotice(device === null ? `已添加设备 ${fields.code}` : `已保存设备 ${fields.code}`);
    setView({ kind: 'list' });
    // After an addition the list returns to the first page; after an edit it reloads the page in
    // view, so a start of 100 stays 100.
    await load(device === null ? 0 : start, shownSearch);
  };
  const exportAll = async (): Promise<void> => {
    try {
      saveFile(await exportDevices(shownSearch), '设备.csv');
    } catch (e) {
      setError(failureText(e));
    }
  };
  const printLabels = (): void => {
    // Counts the whole selection, including devices on other pages, and stops before the view
    // changes so the choice can be reduced.
    if (chosen.size > LABELS_MAX) {
      setError(`一次最多打印${LABELS_MAX}个标签，已选${chosen.size}个`);
      return;
    }
    // In the order the devices were added, as they were listed in their file.
    setView({ kind: 'labels', ids: [...chosen].sort((a, b) => a - b) });
  };

  // Must stay below all the hooks, since React needs them called in the same order on each render.
  // The list's state lives in this component, so going back finds the same rows and selection.
  if (view.kind === 'labels')
    return <DevicesLabels ids={view.ids} onBack={() => setView({ kind: 'list' })} />;

  const columns: readonly Column<Device>[] = [
    {
      title: '选择',
      width: '64px',
      cell: (d) => (
        <input
          type="checkbox"
          aria-label={`选择 ${d.code}`}
          checked={chosen.has(d.id)}
          onChange={(e) => toggle(d.id, e.target.checked)}
        />
      ),
    },
    { title: '设备编码', cell: (d) => d.code, width: '160px' },
    { title: '设备名称', cell: (d) => d.name },
    { title: '规格型号', cell: (d) => d.model },
    { title: '科室', cell: (d) => d.department },
    { title: '位置', cell: (d) => d.location },
    {
      title: '操作',
      width: '96px',
      cell: (d) => <Button onClick={() => setView({ kind: 'form', device: d })}>编辑</Button>,
    },
  ];

  return (
    <section>
      <PageHeader title="设备">
        <Button kind="primary" onClick={() => setView({ kind: 'form', device: null })}>
          添加设备
        </Button>
        <Button onClick={() => setView({ kind: 'import' })}>导入</Button>
        <Button onClick={exportAll}>导出</Button>
      </PageHeader>
      {view.kind === 'form' ? (
        <DevicesForm
          key={view.device?.id ?? 'new'}
          device={view.device}
          onSave={(fields) => save(view.device, fields)}
          onCancel={() => setView({ kind: 'list' })}
        />
      ) : null}
      {view.kind === 'import' ? (
        <DevicesImport
          onDone={(added) => {
            setNotice(`已导入 ${added} 个设备`);
            setView({ kind: 'list' });
            // Loads without a search, and the box is emptied to match, so an earlier search can't
            // hide the devices just added.
            void load(0, '');
            setSearch('');
          }}
          onCancel={() => setView({ kind: 'list' })}
        />
      ) : null}
      {notice === null ? null : (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <form
        className="toolbar"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          void load(0, search.trim());
        }}
      >
        <input
          type="search"
          aria-label="搜索设备"
          placeholder="设备编码或名称"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Button type="submit">搜索</Button>
        <label className="choose-page">
          <input type="checkbox" checked={pageChosen} onChange={(e) => choosePage(e.target.checked)} />
          全选本页
        </label>
        <span className="chosen">已选 {chosen.size} 个</span>
        <Button disabled={chosen.size === 0} onClick={() => setChosen(new Set())}>
          清除选择
        </Button>
        <Button kind="primary" disabled={chosen.size === 0} onClick={printLabels}>
          打印标签
        </Button>
      </form>
      <ErrorText text={error} />
      <Table columns={columns} rows={rows} rowKey={(d) => d.id} empty="没有设备" />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void load(s, shownSearch)} />
    </section>
  );
}
