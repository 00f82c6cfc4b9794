import type { ReactNode } from 'react';

export interface Option {
  value: string;
  label: string;
}

/**
 * A labelled drop-down list, laid out as `Field` is; the empty value stands for "any" when
 * `anyLabel` is given.
 */
export function Select(props: {
  label: string;
  value: string;
  options: readonly Option[];
  onChange: (v: string) => void;
  anyLabel?: string;
}): ReactNode {
  return (
    <label className="field">
      <span>{props.label}</span>
      <select value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.anyLabel === undefined ? null : <option value="">{props.anyLabel}</option>}
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A labelled check box. */
export function Checkbox(props: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}): ReactNode {
  return (
    <label className="checkbox">
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}
