/*
 * Checks a chosen device file before allowing it to be imported. Choosing a file runs
 * readImportFile and then previewImport, and the preview supplies the problem list, the sample
 * rows and the device count. The import button stays disabled until that preview is free of
 * problems, and then runImport gets the very object that was checked. The number it returns goes
 * to onDone, which lets the caller close the panel.
 */
import { useState, type ReactNode } from 'react';
import {
  previewImport,
  readImportFile,
  runImport,
  type ImportFile,
  type ImportPreview,
} from '../api/devices';
import { Button, ErrorText, Table, failureText, type Column } from '../ui';

/**
 * Display names for the encodings a preview reports; one that is not listed appears under its own
 * name.
 */
const ENCODINGS: Readonly<Record<string, string>> = { 'utf-8': 'UTF-8', gb18030: 'GBK' };

const SAMPLE_COLUMNS: readonly Column<ImportPreview['sample'][number]>[] = [
  { title: '行', cell: (r) => r.line, width: '60px' },
  { title: '设备编码', cell: (r) => r.code },
  { title: '设备名称', cell: (r) => r.name },
  { title: '规格型号', cell: (r) => r.model },
  { title: '科室', cell: (r) => r.department },
  { title: '位置', cell: (r) => r.location },
];

/**
 * Imports devices from a CSV file: the server reads the file and names every line's problem first;
 * "导入" then writes all of its devices, or none.
 */
export function DevicesImport(props: { onDone: (added: number) => void; onCancel: () => void }): ReactNode {
  const [file, setFile] = useState<ImportFile | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = async (chosen: File | undefined): Promise<void> => {
    // The former result goes first, so neither an empty choice nor a failed read leaves the import
    // button enabled for an earlier file.
    setPreview(null);
    setError(null);
    setFile(null);
    if (chosen === undefined) return;
    setBusy(true);
    try {
      const read = await readImportFile(chosen);
      // Stored before the check so that write sends the same content. If the check then fails,
      // preview is still null and the button stays disabled.
      setFile(read);
      setPreview(await previewImport(read));
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  };
  const write = async (): Promise<void> => {
    if (file === null) return;
    try {
      // On failure the preview stays, so the same file can be tried again without choosing it
      // anew.
      props.onDone(await runImport(file));
    } catch (e) {
      setError(failureText(e));
    }
  };
  // Needs a finished preview, no problems and at least one device: 40 devices with 1 problem is
  // not ready, and neither is a problem-free file with 0 devices.
  const ready = preview !== null && preview.problems.length === 0 && preview.devices > 0;
  return (
    <section className="panel device-import" aria-label="导入设备">
      <h2>从 CSV 文件导入设备</h2>
      <p className="hint">
        第一行是列名：设备编码、设备名称（必填），规格型号、科室、位置；文件可以是 UTF-8 或 GBK（Excel 另存为
        CSV）。 先检查全部行，没有问题才能导入；导入时全部写入，或一条也不写入。
      </p>
      <label className="field">
        <span>CSV 文件</span>
        <input
          type="file"
          accept=".csv,text/csv"
          disabled={busy}
          onChange={(e) => void choose(e.target.files?.[0])}
        />
      </label>
      {busy ? <p className="hint">正在检查文件…</p> : null}
      <ErrorText text={error} />
      {preview === null ? null : (
        <div className="import-preview">
          <p>
            {preview.fileName}（{ENCODINGS[preview.encoding] ?? preview.encoding}）：可导入 {preview.devices}{' '}
            个设备
            {preview.problems.length > 0 ? `，${preview.problems.length} 处问题，请修改文件后重新选择` : ''}
          </p>
          {preview.problems.length > 0 ? (
            <ul className="import-problems" aria-label="文件中的问题">
              {preview.problems.map((p, i) => (
                <li key={i}>{p.message}</li>
              ))}
            </ul>
          ) : null}
          {preview.sample.length > 0 ? (
            <Table columns={SAMPLE_COLUMNS} rows={preview.sample} rowKey={(r) => r.line} />
          ) : null}
        </div>
      )}
      <div className="actions">
        <Button kind="primary" disabled={!ready} onClick={write}>
          导入
        </Button>
        <Button onClick={props.onCancel}>返回</Button>
      </div>
    </section>
  );
}
