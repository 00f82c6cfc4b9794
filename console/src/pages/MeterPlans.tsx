/*
 * Lists the meter plans a page at a time and lets the user add, edit, enable or disable them. The
 * open state decides whether the form dialog is mounted and whether it edits a plan or adds one.
 * The form keeps its own draft and hands it to onSubmit, where the page picks the API call, closes
 * the dialog and loads the rows again. Rows come in through load alone, so what the table shows is
 * what the server last returned.
 */
import { useCallback, useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import {
  CYCLE_NAMES,
  addMeterPlan,
  editMeterPlan,
  meterPlanPage,
  setMeterPlanActive,
  type Cycle,
  type MeterPlan,
  type MeterPlanFields,
} from '../api/meterPlans';
import { Button, ErrorText, Field, PageHeader, Pager, Table, failureText, type Column } from '../ui';
import { Dialog } from '../ui/Dialog';
import { Select } from '../ui/Select';

const SIZE = 20;

/**
 * The draft an added plan starts from; cycle needs a valid value from the start because its Select
 * has no blank choice.
 */
const EMPTY: MeterPlanFields = {
  name: '',
  meterName: '',
  meterNum: '',
  meterType: '',
  energyType: '',
  location: '',
  area: '',
  unit: '',
  cycle: 'MONTH',
  description: '',
};

/**
 * Text inputs of the form grid, in display order. The cycle key is excluded by type so that f[key]
 * is a string a Field can take; description is left out because it has its own Field below the
 * grid. The type does not demand completeness, so a new text field of a plan must be added here to
 * become editable.
 */
const TEXT_FIELDS: readonly [keyof Omit<MeterPlanFields, 'cycle'>, string][] = [
  ['name', '计划名称'],
  ['meterName', '表计名称'],
  ['meterNum', '表计编号'],
  ['meterType', '表计型号'],
  ['energyType', '能源类型（如 电、水、气）'],
  ['unit', '单位（如 kWh、m³）'],
  ['location', '位置'],
  ['area', '区域'],
];

function MeterPlanForm(props: {
  plan?: MeterPlan | undefined;
  onSubmit: (f: MeterPlanFields) => Promise<void>;
  onClose: () => void;
}): ReactNode {
  // The plan is read only when the form mounts. The page unmounts the form on closing, so each
  // opening starts from the chosen row or from EMPTY, and a cancelled draft is lost.
  const [f, setF] = useState<MeterPlanFields>(props.plan ?? EMPTY);
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    try {
      // onSubmit rejects when saving fails; the dialog then stays open with the draft and the
      // error text. On success the page closes the dialog, so nothing is left to do here.
      await props.onSubmit(f);
    } catch (err) {
      setError(failureText(err));
    }
  };
  return (
    <Dialog
      title={props.plan === undefined ? '新增抄表计划' : `编辑抄表计划：${props.plan.name}`}
      onClose={props.onClose}
    >
      <form onSubmit={(e) => void submit(e)}>
        <div className="form-grid">
          {TEXT_FIELDS.map(([key, label]) => (
            <Field
              key={key}
              label={label}
              value={f[key]}
              onChange={(v) => setF((old) => ({ ...old, [key]: v }))}
            />
          ))}
          <Select
            label="抄表周期"
            value={f.cycle}
            options={(Object.keys(CYCLE_NAMES) as Cycle[]).map((c) => ({ value: c, label: CYCLE_NAMES[c] }))}
            onChange={(v) => setF((old) => ({ ...old, cycle: v as Cycle }))}
          />
        </div>
        <Field
          label="说明"
          value={f.description}
          onChange={(v) => setF((old) => ({ ...old, description: v }))}
        />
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
 * Only the edit variant carries a plan, so code has to check kind before it can read one.
 */
type Open = { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; plan: MeterPlan };

/** The meter plans; every active one has a job each period, read by the accounts with the 设备监控 tab. */
export function MeterPlans(): ReactNode {
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<MeterPlan[]>([]);
  // True until the first page arrives, which keeps the pager's next button disabled while nothing
  // is loaded.
  const [isEnd, setIsEnd] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  // start moves only after the page has arrived, so after a failure the pager still matches the
  // rows on screen. Failures end up in error and are not thrown, so callers can await load without
  // a catch. The empty dependency list keeps the function the same across renders; otherwise the
  // effect below would load the first page again after every render.
  const load = useCallback(async (from: number): Promise<void> => {
    try {
      const page = await meterPlanPage(from, SIZE);
      setRows(page.rows);
      setIsEnd(page.isEnd);
      setStart(from);
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  useEffect(() => {
    void load(0);
  }, [load]);
  const close = (): void => setOpen({ kind: 'none' });
  const columns: readonly Column<MeterPlan>[] = [
    { title: '计划名称', cell: (p) => p.name },
    { title: '表计', cell: (p) => `${p.meterName}（${p.meterNum}）` },
    { title: '读数', cell: (p) => `${p.energyType} · ${p.unit}`, width: '110px' },
    { title: '位置', cell: (p) => [p.area, p.location].filter((s) => s !== '').join(' · ') },
    { title: '周期', cell: (p) => CYCLE_NAMES[p.cycle], width: '70px' },
    { title: '状态', cell: (p) => (p.active ? '启用' : '已停用'), width: '80px' },
    {
      title: '操作',
      width: '160px',
      cell: (p) => (
        <span className="row-actions">
          <Button onClick={() => setOpen({ kind: 'edit', plan: p })}>编辑</Button>
          <Button
            kind={p.active ? 'danger' : 'plain'}
            onClick={async () => {
              await setMeterPlanActive(p.id, !p.active).catch((e: unknown) => setError(failureText(e)));
              await load(start);
            }}
          >
            {p.active ? '停用' : '启用'}
          </Button>
        </span>
      ),
    },
  ];
  return (
    <section>
      <PageHeader title="抄表计划">
        <Button kind="primary" onClick={() => setOpen({ kind: 'add' })}>
          新增计划
        </Button>
      </PageHeader>
      <p className="hint">
        启用的计划每个周期生成一条抄表任务，由首页有“设备监控”标签的人员填写（在“人员”中设置）。
      </p>
      <ErrorText text={error} />
      <Table columns={columns} rows={rows} rowKey={(p) => p.id} />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void load(s)} />
      {open.kind === 'none' ? null : (
        <MeterPlanForm
          plan={open.kind === 'edit' ? open.plan : undefined}
          onClose={close}
          onSubmit={async (f) => {
            // The save comes first: if it rejects, close and load are skipped and the form shows
            // the failure.
            if (open.kind === 'edit') await editMeterPlan(open.plan.id, f);
            else await addMeterPlan(f);
            close();
            // Loads the page the user was on, not the first one.
            await load(start);
          }}
        />
      )}
    </section>
  );
}
