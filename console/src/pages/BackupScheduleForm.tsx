/*
 * Edits the automatic backup schedule. The fields are held as text while they are typed, parsed
 * and checked on submit, and sent as numbers; the saved schedule then goes up to the parent
 * through onSaved. The props only give the starting values, so a later change of the schedule prop
 * does not reset what is in the fields.
 */
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { saveSchedule, type BackupSchedule, type ScheduleMode } from '../api/backups';
import { Button, ErrorText, Field, failureText } from '../ui';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Turns minutes after midnight into the form a time input takes: 150 gives hour 2 and minute 30,
 * so "02:30". It is the reverse of minutesOf.
 */
const clock = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** "HH:MM" as minutes after midnight; null when it is not a time of day. */
function minutesOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // "7:05" gives 7 * 60 + 5 = 425, while "24:00" and "12:60" match the pattern but are refused
  // here.
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/**
 * The digit test is needed beside the range because Number accepts more than plain digits: "1e3"
 * would be 1000 and in range, yet it is refused, as are "1.5", "-1" and an empty text. Both bounds
 * are included.
 */
const wholeIn = (text: string, min: number, max: number): number | null => {
  const n = Number(text);
  return /^\d+$/.test(text.trim()) && n >= min && n <= max ? n : null;
};

/** When backups are taken by themselves and how many are kept. */
export function BackupScheduleForm(props: {
  schedule: BackupSchedule;
  onSaved: (s: BackupSchedule) => void;
}): ReactNode {
  const s = props.schedule;
  const [mode, setMode] = useState<ScheduleMode>(s.mode);
  // Falls back to 120 minutes, which is 02:00. Since ?? replaces only null and undefined, a
  // schedule at 0 keeps midnight.
  const [time, setTime] = useState(clock(s.dailyAt ?? 120));
  const [hours, setHours] = useState(String(s.everyHours ?? 24));
  const [keep, setKeep] = useState(String(s.keep));
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const submit = async (e: SyntheticEvent): Promise<void> => {
    e.preventDefault();
    // Removes the earlier success note first, so it cannot stand beside an error from this
    // attempt.
    setSaved(false);
    const dailyAt = minutesOf(time);
    const everyHours = wholeIn(hours, 1, 8760);
    const kept = wholeIn(keep, 1, 1000);
    // Only the field of the chosen mode can stop the save, as the other one is hidden and could
    // not be corrected. The number to keep is checked in every mode, even with backups off.
    if (mode === 'daily' && dailyAt === null) return setError('请填写时间，如 02:00');
    if (mode === 'hours' && everyHours === null) return setError('间隔小时数须为 1 到 8760');
    if (kept === null) return setError('保留份数须为 1 到 1000');
    try {
      // A hidden field that does not parse is sent as its default. With mode "hours" and an empty
      // time, dailyAt goes out as 120.
      const next = await saveSchedule({
        mode,
        dailyAt: dailyAt ?? 120,
        everyHours: everyHours ?? 24,
        keep: kept,
      });
      setError(null);
      setSaved(true);
      props.onSaved(next);
    } catch (err) {
      setError(failureText(err));
    }
  };

  return (
    <form className="backup-schedule" onSubmit={(e) => void submit(e)} aria-label="自动备份">
      <h2>自动备份</h2>
      {s.fromConsole ? null : (
        <p className="hint">
          当前设置来自服务器的环境变量 BACKUP_EVERY_HOURS 和 BACKUP_KEEP；在此保存后以此处为准。
        </p>
      )}
      <div className="backup-schedule-row">
        <label className="field">
          <span>方式</span>
          <select value={mode} onChange={(e) => setMode(e.target.value as ScheduleMode)}>
            <option value="off">不自动备份</option>
            <option value="daily">每天定时</option>
            <option value="hours">每隔几小时</option>
          </select>
        </label>
        {mode === 'daily' ? (
          <label className="field">
            <span>时间</span>
            <input type="time" value={time} onChange={(e) => setTime(e.target.value)} />
          </label>
        ) : null}
        {mode === 'hours' ? (
          <Field label="间隔小时数" type="number" value={hours} onChange={setHours} />
        ) : null}
        <Field label="保留份数" type="number" value={keep} onChange={setKeep} />
        <Button type="submit">保存设置</Button>
      </div>
      <ErrorText text={error} />
      {saved ? (
        <p className="hint" role="status">
          已保存
        </p>
      ) : null}
    </form>
  );
}
