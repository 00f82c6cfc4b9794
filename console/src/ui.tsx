/*
 * Provides the controls and text helpers that the console's pages share. Values come in as props
 * and changes go out through callbacks; the only state kept here is the Button's busy flag.
 * failureText shows the message of a ConsoleError and replaces any other error with a general
 * text.
 */
import { useState, type ReactNode } from 'react';
import { ConsoleError } from './api/client';

/** The text a failure shows the user. */
export const failureText = (e: unknown): string =>
  e instanceof ConsoleError ? e.message : '操作失败，请重试';

export function Button(props: {
  children: ReactNode;
  onClick?: () => unknown;
  kind?: 'primary' | 'plain' | 'danger';
  type?: 'button' | 'submit';
  disabled?: boolean;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  // A handler that returns a promise disables the button until the promise settles, so a second
  // click cannot start the action twice. Handlers have to return the promise for this to work, and
  // catch their own failures, because a rejection is not handled here.
  const run = (): void => {
    const result = props.onClick?.();
    if (result instanceof Promise) {
      setBusy(true);
      void result.finally(() => setBusy(false));
    }
  };
  // The default type is "button" because HTML would otherwise make it a submit button, and a
  // cancel button inside a form would send it. A submit button ignores onClick: the form's
  // onSubmit does the work and passes its progress in through disabled.
  return (
    <button
      type={props.type ?? 'button'}
      className={`btn btn-${props.kind ?? 'plain'}`}
      disabled={props.disabled === true || busy}
      aria-busy={busy}
      onClick={props.type === 'submit' ? undefined : run}
    >
      {props.children}
    </button>
  );
}

export function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  type?: 'text' | 'password' | 'search' | 'number' | 'date';
  autoComplete?: string;
  placeholder?: string;
}): ReactNode {
  return (
    <label className="field">
      <span>{props.label}</span>
      <input
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete}
        placeholder={props.placeholder}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

export function ErrorText({ text }: { text: string | null }): ReactNode {
  return text === null ? null : (
    <p className="error" role="alert">
      {text}
    </p>
  );
}

/**
 * The title doubles as the React key of header and cells, so titles must differ within one table.
 */
export interface Column<T> {
  title: string;
  cell: (row: T) => ReactNode;
  width?: string;
}

export function Table<T>(props: {
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string | number;
  empty?: string;
}): ReactNode {
  return (
    <table className="table">
      <thead>
        <tr>
          {props.columns.map((c) => (
            <th key={c.title} style={c.width === undefined ? undefined : { width: c.width }}>
              {c.title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.length === 0 ? (
          <tr>
            <td colSpan={props.columns.length} className="empty">
              {props.empty ?? '暂无数据'}
            </td>
          </tr>
        ) : (
          props.rows.map((row) => (
            <tr key={props.rowKey(row)}>
              {props.columns.map((c) => (
                <td key={c.title}>{c.cell(row)}</td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

export function Pager(props: {
  start: number;
  size: number;
  isEnd: boolean;
  onPage: (start: number) => void;
}): ReactNode {
  // The offset counts rows from 0 and the page number from 1: start 40 with size 20 gives page 3.
  // Going back is clamped at 0, so an offset smaller than one page leads to the first page.
  const page = Math.floor(props.start / props.size) + 1;
  return (
    <nav className="pager" aria-label="分页">
      <Button
        disabled={props.start === 0}
        onClick={() => props.onPage(Math.max(0, props.start - props.size))}
      >
        上一页
      </Button>
      <span>第 {page} 页</span>
      <Button disabled={props.isEnd} onClick={() => props.onPage(props.start + props.size)}>
        下一页
      </Button>
    </nav>
  );
}

export function PageHeader({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <header className="page-header">
      <h1>{title}</h1>
      <div className="actions">{children}</div>
    </header>
  );
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A time as the console shows it: yyyy.mm.dd HH:MM, in the browser's local time. */
export function formatTime(d: Date): string {
  // getMonth counts from 0, so March comes as 2 and is shown as "03".
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
