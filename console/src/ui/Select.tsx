import type { ReactNode } from 'react';

export interface Choice {
  value: string;
  label: string;
}

/** A labelled drop-down; the empty value stands for "any" when `anyLabel` is given. */
export function Select(props: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (v: string) => void;
  anyLabel?: string;
}): ReactNode {
  return (
    <label className="field">
      <span>{props.label}</span>
      <select value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.anyLabel === undefined ? null : <option value="">{props.anyLabel}</option>}
        {props.choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </label>
  );
}
