/*
 * Holds an editable copy of a device's fields and gives the whole set to the caller's onSave. The
 * caller does the storing and closes the form; this component only keeps the text and shows why a
 * save failed.
 */
import { useState, type ReactNode } from 'react';
import type { Device, DeviceFields } from '../api/devices';
import { Button, ErrorText, Field, failureText } from '../ui';

const EMPTY: DeviceFields = { code: '', name: '', model: '', department: '', location: '' };

/** Adds a device, or edits `device`. */
export function DevicesForm(props: {
  device: Device | null;
  onSave: (fields: DeviceFields) => Promise<void>;
  onCancel: () => void;
}): ReactNode {
  // The prop is read on the first render only. The Devices page therefore keys the form by device
  // id, so that choosing another device mounts a new form instead of keeping the former one's
  // text.
  const [fields, setFields] = useState<DeviceFields>(props.device ?? EMPTY);
  const [error, setError] = useState<string | null>(null);
  // Takes the field name first and returns its change handler. The updater form merges into the
  // latest state, so the other fields are kept.
  const set =
    (key: keyof DeviceFields) =>
    (v: string): void =>
      setFields((f) => ({ ...f, [key]: v }));
  const save = async (): Promise<void> => {
    try {
      await props.onSave(fields);
    } catch (e) {
      setError(failureText(e));
    }
  };
  return (
    <form
      className="panel device-form"
      aria-label={props.device === null ? '添加设备' : '编辑设备'}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2>{props.device === null ? '添加设备' : `编辑设备 ${props.device.code}`}</h2>
      <div className="device-fields">
        <Field label="设备编码" value={fields.code} onChange={set('code')} />
        <Field label="设备名称" value={fields.name} onChange={set('name')} />
        <Field label="规格型号" value={fields.model} onChange={set('model')} />
        <Field label="科室" value={fields.department} onChange={set('department')} />
        <Field label="位置" value={fields.location} onChange={set('location')} />
      </div>
      <ErrorText text={error} />
      <div className="actions">
        <Button kind="primary" onClick={save}>
          保存
        </Button>
        <Button onClick={props.onCancel}>取消</Button>
      </div>
    </form>
  );
}
