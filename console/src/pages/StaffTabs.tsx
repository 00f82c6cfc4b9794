/*
 * Lets the user choose an account's home tabs and their order. It holds no state: each click
 * builds a new array from value and passes it to onChange, and the parent's next render shows the
 * result. Codes not yet chosen are offered as add buttons, so a code cannot be added twice, which
 * matters because the code is also the React key.
 */
import type { ReactNode } from 'react';
import { PERMISSION_CODES, TAB_NAMES } from '../api/staff';
import { Button } from '../ui';

/**
 * A code without a name is shown as its number, so it can still be seen, moved and removed.
 */
export const tabName = (code: number): string => TAB_NAMES[code] ?? String(code);

/**
 * Works on a copy, as value belongs to the parent. Moving index 2 of [3, 1, 2] by -1 takes out 2,
 * leaving [3, 1], and inserts it at 1, giving [3, 2, 1]. The target must stay inside the list:
 * splice counts a negative index from the end, so the buttons are disabled at both edges.
 */
const moved = (codes: readonly number[], i: number, by: -1 | 1): number[] => {
  const out = [...codes];
  const [code] = out.splice(i, 1);
  if (code !== undefined) out.splice(i + by, 0, code);
  return out;
};

/** The home tabs an account gets, in the order they show: added at the end, moved, removed. */
export function StaffTabs(props: {
  value: readonly number[];
  onChange: (codes: number[]) => void;
}): ReactNode {
  const { value, onChange } = props;
  const unused = PERMISSION_CODES.filter((c) => !value.includes(c));
  return (
    <fieldset className="staff-tabs">
      <legend>首页标签（按显示顺序）</legend>
      {value.length === 0 ? <p className="hint">尚未选择标签</p> : null}
      <ol aria-label="已选标签">
        {value.map((code, i) => (
          <li key={code}>
            <span>{tabName(code)}</span>
            <span className="staff-tab-actions">
              <button
                type="button"
                className="link"
                aria-label={`上移 ${tabName(code)}`}
                disabled={i === 0}
                onClick={() => onChange(moved(value, i, -1))}
              >
                ↑
              </button>
              <button
                type="button"
                className="link"
                aria-label={`下移 ${tabName(code)}`}
                disabled={i === value.length - 1}
                onClick={() => onChange(moved(value, i, 1))}
              >
                ↓
              </button>
              <button
                type="button"
                className="link"
                aria-label={`移除 ${tabName(code)}`}
                onClick={() => onChange(value.filter((c) => c !== code))}
              >
                ×
              </button>
            </span>
          </li>
        ))}
      </ol>
      {unused.length === 0 ? null : (
        <div className="staff-tab-add">
          {unused.map((code) => (
            <Button key={code} onClick={() => onChange([...value, code])}>
              {`+ ${tabName(code)}`}
            </Button>
          ))}
        </div>
      )}
    </fieldset>
  );
}
