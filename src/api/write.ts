import { Platform } from 'react-native';
import { debugLog } from '../platform/log';
import { Failure, failureText } from '../services/failure';
import type { RequestBody, ServiceContext } from '../services/types';
import { UPLOAD_FAILED_TEXT } from '../services/uploadable';
import { encodeMobileList, encodeWebPushSubscription, mapMarkAsRead } from './mappers';
import type {
  DepartmentInput,
  ManualReport,
  MarkAsReadResult,
  MessageId,
  MeterJobId,
  MeterReading,
  MobileNumbers,
  Passwords,
  RatingInput,
  RepairJobId,
  RepairRecordInput,
  ScannedReport,
  SessionStage,
  UserId,
} from './records';
import { readCountWire, readPushRegisterWire } from './wire';

/**
 * What the writes of one user action carry over its attempts: the key the server knows the action
 * by, and the uploads of its photos. A retry after a failure sends the same key and the same photo
 * keys, so the server can tell it from a new action and answer it as it answered the first attempt.
 */
export interface WriteIntent {
  /** Sent as the request's idempotency key. */
  readonly key: string;
  /** The upload of each photo of the action by its local file address; a failed one is dropped. */
  readonly uploads: Map<string, Promise<string>>;
}

/**
 * Uploads a write's photos: one slot per photo, all uploads at once, keys in photo order. The first
 * upload failure fails the whole; the other uploads run on. No photos, no slot request. Photos that
 * an earlier attempt of the same action uploaded (or is uploading) are not uploaded again.
 */
async function uploadPhotos(
  ctx: ServiceContext,
  photos: readonly string[],
  sessionId: string,
  intent: WriteIntent | undefined,
): Promise<readonly string[]> {
  if (photos.length === 0) return [];
  const uploads = intent?.uploads ?? new Map<string, Promise<string>>();
  const missing = [...new Set(photos)].filter((photo) => !uploads.has(photo));
  if (missing.length > 0) {
    const uploadable = ctx.cloudUploadService.genUploadable(missing.length, { session_id: sessionId });
    if (uploadable === undefined) throw new Failure(UPLOAD_FAILED_TEXT);
    for (const photo of missing) {
      const upload = uploadable.upload(photo);
      uploads.set(photo, upload);
      upload.catch(() => {
        if (uploads.get(photo) === upload) uploads.delete(photo);
      });
    }
  }
  return Promise.all(
    photos.map((photo) => uploads.get(photo) ?? Promise.reject(new Failure(UPLOAD_FAILED_TEXT))),
  );
}

async function send(
  ctx: ServiceContext,
  path: string,
  sessionId: string,
  fields: RequestBody,
  intent?: WriteIntent,
): Promise<unknown> {
  return ctx.restBackend.postQuery(
    path,
    { session_id: sessionId, ...fields },
    intent === undefined ? undefined : { idempotencyKey: intent.key },
  );
}

export function reportRepairManually(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (report: ManualReport) => SessionStage<void> {
  return (report) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, report.photos, sessionId, intent);
    await send(
      ctx,
      '/report/report_manually/v2',
      sessionId,
      {
        category: report.category,
        model: report.model,
        department: report.department,
        location: report.location,
        desc: report.desc,
        photos,
        repair_job_category_id: report.repairCategory,
      },
      intent,
    );
  };
}

export function reportRepairByScan(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (report: ScannedReport) => SessionStage<void> {
  return (report) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, report.photos, sessionId, intent);
    await send(
      ctx,
      '/report/report_scan/v2',
      sessionId,
      {
        material_id: report.materialId,
        location: report.location,
        desc: report.desc,
        photos,
        repair_job_category_id: report.repairCategory,
      },
      intent,
    );
  };
}

/** Accepts a job; a plain accept passes no collaborators. */
export function acceptRepairJob(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, collaborators: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, collaborators) => async (sessionId) => {
    await send(ctx, '/repair/accept', sessionId, { repair_job_id: repairJobId, collaborators }, intent);
  };
}

/** Adds a work record; `isComplete` marks the record that finishes the job. */
export function addRepairRecord(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, record: RepairRecordInput, isComplete?: boolean) => SessionStage<void> {
  return (repairJobId, record, isComplete = false) =>
    async (sessionId) => {
      const photos = await uploadPhotos(ctx, record.photos, sessionId, intent);
      await send(
        ctx,
        '/repair/add_record',
        sessionId,
        {
          repair_job_id: repairJobId,
          desc: record.desc,
          photos,
          is_complete: isComplete,
        },
        intent,
      );
    };
}

export function finishMyRepairJob(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId) => SessionStage<void> {
  return (repairJobId) => async (sessionId) => {
    await send(ctx, '/repair/complete', sessionId, { repair_job_id: repairJobId }, intent);
  };
}

export function revokeRepairJob(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, reason: string) => SessionStage<void> {
  return (repairJobId, reason) => async (sessionId) => {
    await send(ctx, '/repair/cancel', sessionId, { repair_job_id: repairJobId, reason }, intent);
  };
}

export function assignRepairJobWorkers(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, workers: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, workers) => async (sessionId) => {
    await send(ctx, '/repair/invite_workers', sessionId, { repair_job_id: repairJobId, workers }, intent);
  };
}

export function reassignRepairJobWorkers(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, workers: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, workers) => async (sessionId) => {
    await send(ctx, '/repair/set_workers', sessionId, { repair_job_id: repairJobId, workers }, intent);
  };
}

/**
 * Registers this device's push id with the server for the session's login. An empty id sends
 * nothing; any failure is only logged, so this never fails. Completes with whether the server now
 * holds the id for this login. Where the device takes Web Push, the server's answer carries the key
 * to subscribe with, and a second registration hands the server the subscription, so pushes reach
 * the device while the app is closed; without one the login goes on with the page's channel alone.
 */
export function registerPush(ctx: ServiceContext, intent?: WriteIntent): SessionStage<boolean> {
  return async (sessionId) => {
    const service = ctx.notificationService;
    let pushId: string;
    let answer: unknown;
    try {
      pushId = await service.getRegId();
      if (pushId === '') return false;
      const device = { push_id: pushId, device_type: Platform.OS };
      answer = await send(ctx, '/notification/push/register', sessionId, device, intent);
    } catch (reason) {
      debugLog.warn(failureText(reason), 'Cannot use push');
      return false;
    }
    try {
      const key = readPushRegisterWire(answer).web_push_key;
      const subscription = key === null ? null : ((await service.subscribeWebPush?.(key)) ?? null);
      if (subscription !== null) {
        await send(
          ctx,
          '/notification/push/register',
          sessionId,
          { push_id: pushId, device_type: Platform.OS, web_push: encodeWebPushSubscription(subscription) },
          intent && { ...intent, key: `${intent.key}:web-push` },
        );
      }
    } catch (reason) {
      debugLog.warn(failureText(reason), 'Cannot use web push');
    }
    return true;
  };
}

/** Marks a message read; the answer carries the new unread count. */
export function markMessageAsRead(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (messageId: MessageId) => SessionStage<MarkAsReadResult> {
  return (messageId) => async (sessionId) => {
    const answer = await send(
      ctx,
      '/notification/message/read_message',
      sessionId,
      {
        message_id: messageId,
      },
      intent,
    );
    return mapMarkAsRead(readCountWire(answer));
  };
}

export function deleteMessage(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (messageId: MessageId) => SessionStage<void> {
  return (messageId) => async (sessionId) => {
    await send(ctx, '/notification/message/remove_message', sessionId, { message_id: messageId }, intent);
  };
}

export function deleteAllMessages(ctx: ServiceContext, intent?: WriteIntent): SessionStage<void> {
  return async (sessionId) => {
    await send(ctx, '/notification/message/remove_all_messages', sessionId, {}, intent);
  };
}

export function changePassword(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (passwords: Passwords) => SessionStage<void> {
  return (passwords) => async (sessionId) => {
    await send(
      ctx,
      '/user/modify_password',
      sessionId,
      {
        old_password: passwords.oldPassword,
        new_password: passwords.newPassword,
      },
      intent,
    );
  };
}

/** Sends the numbers as one JSON text of their list. */
export function changeMobile(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (numbers: MobileNumbers) => SessionStage<void> {
  return (numbers) => async (sessionId) => {
    await send(ctx, '/user/modify_mobile', sessionId, { mobile: encodeMobileList(numbers.mobile) }, intent);
  };
}

export function changeDepartment(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (input: DepartmentInput) => SessionStage<void> {
  return (input) => async (sessionId) => {
    await send(ctx, '/user/modify_department', sessionId, { department: input.department }, intent);
  };
}

export function meterJobSetValue(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (meterJobId: MeterJobId, reading: MeterReading) => SessionStage<void> {
  return (meterJobId, reading) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, reading.photos, sessionId, intent);
    await send(
      ctx,
      '/meter/job/set_value',
      sessionId,
      {
        meter_job_id: meterJobId,
        value: reading.value,
        photos,
      },
      intent,
    );
  };
}

export function rateRepairJob(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, rating: RatingInput) => SessionStage<void> {
  return (repairJobId, rating) => async (sessionId) => {
    await send(
      ctx,
      '/report/add_repair_job_rating',
      sessionId,
      {
        repair_job_id: repairJobId,
        rating: rating.rating,
        rating_desc: rating.desc,
      },
      intent,
    );
  };
}

/** Changes an existing rating. */
export function adminRateRepairJob(
  ctx: ServiceContext,
  intent?: WriteIntent,
): (repairJobId: RepairJobId, rating: RatingInput) => SessionStage<void> {
  return (repairJobId, rating) => async (sessionId) => {
    await send(
      ctx,
      '/report/update_repair_job_rating',
      sessionId,
      {
        repair_job_id: repairJobId,
        rating: rating.rating,
        rating_desc: rating.desc,
      },
      intent,
    );
  };
}

export const Write = {
  reportRepairManually,
  reportRepairByScan,
  acceptRepairJob,
  addRepairRecord,
  finishMyRepairJob,
  revokeRepairJob,
  assignRepairJobWorkers,
  reassignRepairJobWorkers,
  registerPush,
  markMessageAsRead,
  deleteMessage,
  deleteAllMessages,
  changePassword,
  changeMobile,
  changeDepartment,
  meterJobSetValue,
  rateRepairJob,
  adminRateRepairJob,
} as const;
