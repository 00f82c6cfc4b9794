/*
 * Follows the idempotency key of a write, and the photo uploads kept beside it, through failures
 * and retries of whole user actions. Each test starts from a session with nothing else running,
 * makes the fake services fail at one point, repeats the action and compares what was sent. The
 * same content after a failure must reuse the key and the finished uploads, while changed content
 * or an earlier success must lead to a new key.
 */
import { describe, expect, test } from 'vitest';
import type { RepairRecordInput, ScannedReport } from '../api';
import { Alert } from '../platform/alert';
import { TIMEOUT_FAILURE_TEXT } from '../services/rest';
import { settle, withSession } from './testing/harness';

const report: ScannedReport = {
  materialId: 5012,
  location: '住院部3楼',
  desc: '无法开机',
  photos: ['blob:a', 'blob:b'],
  repairCategory: 2,
};

const SCAN = '/report/report_scan/v2';

/**
 * Presses the first button of the first open dialog; with none open, -1 is passed as the id.
 */
function confirmDialog(): void {
  const [dialog] = Alert.current();
  Alert.press(dialog?.id ?? -1, 0);
}

describe('the idempotency key of a write', () => {
  test('stays with a report retried after a time-out, with its photos uploaded once; the next report gets a new one', async () => {
    const h = await withSession();
    const { restBackend: backend, cloudUploadService: uploads } = h.services;
    // The first report is held at the backend, so the test can wait for its arrival and only then
    // let it time out.
    const lost = backend.hold(SCAN);
    h.app.actions.reportRepair.byScan(report);
    await lost.arrived;
    await lost.fail(TIMEOUT_FAILURE_TEXT);

    h.app.actions.reportRepair.byScan(report);
    await settle();
    confirmDialog();
    const [first, retry] = backend.requests.filter((r) => r.path === SCAN);
    expect(first?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    // The whole request is compared, so path, body and key must all match those of the first
    // attempt.
    expect(retry).toEqual(first);
    expect(uploads.uploads).toEqual(['blob:a', 'blob:b']);
    // One reservation of two slots shows that the retry took the photos from the kept intent
    // instead of asking for new slots.
    expect(uploads.reservations.map((r) => r.count)).toEqual([2]);

    // Reported: the same form sent once more is a report of its own.
    h.app.actions.reportRepair.byScan(report);
    await settle();
    const keys = backend.keysOf(SCAN);
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
    // Success made the store forget the intent and its uploads, so the third report uploads both
    // photos again: 2 + 2 = 4.
    expect(uploads.uploads).toHaveLength(4);
  });

  test('uploads again only the photo whose upload failed', async () => {
    const h = await withSession();
    const uploads = h.services.cloudUploadService;
    uploads.failUpload('blob:b', 'Qiniu Upload Failed');
    h.app.actions.reportRepair.byScan(report);
    await settle();
    // The report needs the keys of all its photos, so one failed upload keeps it from being sent.
    expect(h.services.restBackend.paths()).toEqual([]);

    uploads.stopFailing();
    h.app.actions.reportRepair.byScan(report);
    await settle();
    expect(uploads.uploads).toEqual(['blob:a', 'blob:b', 'blob:b']);
    // Two slots for the first attempt, then one for the photo still lacking an upload.
    expect(uploads.reservations.map((r) => r.count)).toEqual([2, 1]);
    // The keys keep the order of the form, although the photos were uploaded in different
    // attempts.
    expect(h.services.restBackend.bodiesOf(SCAN)[0]?.photos).toEqual(['key-of-blob:a', 'key-of-blob:b']);
  });

  test('changes when the form is changed before it is sent again', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    backend.failWith('/repair/cancel', TIMEOUT_FAILURE_TEXT);
    await expect(h.app.actions.requestRevokeRepairJob.start(7, '重复报修')).rejects.toThrow();
    await expect(h.app.actions.requestRevokeRepairJob.start(7, '重复报修')).rejects.toThrow();
    // One more character in the reason gives another id in the map of open intents, hence a new
    // key.
    await expect(h.app.actions.requestRevokeRepairJob.start(7, '重复报修单')).rejects.toThrow();
    const [a, b, c] = backend.keysOf('/repair/cancel');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  // Finishing sends a record and then a completion under one intent. The intent stays open until
  // both succeed, so the retry repeats the record with its old key.
  test('of a finish retried after its second request failed names the stored record again', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    const record: RepairRecordInput = { desc: '更换电源板', photos: [] };
    backend.failWith('/repair/complete', TIMEOUT_FAILURE_TEXT);
    await expect(h.app.actions.requestFinishRepairJob.start(7, record)).rejects.toThrow();
    backend.answer('/repair/complete', { repair_job_id: 7, state: 'DONE' });
    await h.app.actions.requestFinishRepairJob.start(7, record);

    const [record1, record2] = backend.keysOf('/repair/add_record');
    const [complete1, complete2] = backend.keysOf('/repair/complete');
    expect(record2).toBe(record1);
    // The second write derives its key from the first, as `key.complete`, which keeps the two
    // apart yet stable over retries.
    expect(complete1).toBe(`${record1 ?? ''}.complete`);
    expect(complete2).toBe(complete1);
  });
});
