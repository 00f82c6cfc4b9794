import { Platform } from 'react-native';
import { debugLog } from '../platform/log';
import { Failure, failureText } from '../services/failure';
import type { RequestBody, ServiceContext } from '../services/types';
import { UPLOAD_FAILED_TEXT } from '../services/upload';
import { encodeMobileList, mapMarkAsRead } from './mappers';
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
import { readCountWire } from './wire';

/**
 * Uploads a write's photos: one slot per photo, all uploads at once, keys in photo order. The first
 * upload failure fails the whole; the other uploads run on. No photos, no slot request.
 */
async function uploadPhotos(
  ctx: ServiceContext,
  photos: readonly string[],
  sessionId: string,
): Promise<readonly string[]> {
  if (photos.length === 0) return [];
  const uploadable = ctx.cloudUploadService.genUploadable(photos.length, { session_id: sessionId });
  if (uploadable === undefined) throw new Failure(UPLOAD_FAILED_TEXT);
  return Promise.all(photos.map((photo) => uploadable.upload(photo)));
}

async function send(
  ctx: ServiceContext,
  path: string,
  sessionId: string,
  fields: RequestBody,
): Promise<unknown> {
  return ctx.restBackend.postQuery(path, { session_id: sessionId, ...fields });
}

export function reportRepairManually(ctx: ServiceContext): (report: ManualReport) => SessionStage<void> {
  return (report) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, report.photos, sessionId);
    await send(ctx, '/report/report_manually/v2', sessionId, {
      category: report.category,
      model: report.model,
      department: report.department,
      location: report.location,
      desc: report.desc,
      photos,
      repair_job_category_id: report.repairCategory,
    });
  };
}

export function reportRepairByScan(ctx: ServiceContext): (report: ScannedReport) => SessionStage<void> {
  return (report) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, report.photos, sessionId);
    await send(ctx, '/report/report_scan/v2', sessionId, {
      material_id: report.materialId,
      location: report.location,
      desc: report.desc,
      photos,
      repair_job_category_id: report.repairCategory,
    });
  };
}

/** Accepts a job; a plain accept passes no collaborators. */
export function acceptRepairJob(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, collaborators: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, collaborators) => async (sessionId) => {
    await send(ctx, '/repair/accept', sessionId, { repair_job_id: repairJobId, collaborators });
  };
}

/** Adds a work record; `isComplete` marks the record that finishes the job. */
export function addRepairRecord(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, record: RepairRecordInput, isComplete?: boolean) => SessionStage<void> {
  return (repairJobId, record, isComplete = false) =>
    async (sessionId) => {
      const photos = await uploadPhotos(ctx, record.photos, sessionId);
      await send(ctx, '/repair/add_record', sessionId, {
        repair_job_id: repairJobId,
        desc: record.desc,
        photos,
        is_complete: isComplete,
      });
    };
}

export function finishMyRepairJob(ctx: ServiceContext): (repairJobId: RepairJobId) => SessionStage<void> {
  return (repairJobId) => async (sessionId) => {
    await send(ctx, '/repair/complete', sessionId, { repair_job_id: repairJobId });
  };
}

export function revokeRepairJob(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, reason: string) => SessionStage<void> {
  return (repairJobId, reason) => async (sessionId) => {
    await send(ctx, '/repair/cancel', sessionId, { repair_job_id: repairJobId, reason });
  };
}

export function assignRepairJobWorkers(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, workers: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, workers) => async (sessionId) => {
    await send(ctx, '/repair/invite_workers', sessionId, { repair_job_id: repairJobId, workers });
  };
}

export function reassignRepairJobWorkers(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, workers: readonly UserId[]) => SessionStage<void> {
  return (repairJobId, workers) => async (sessionId) => {
    await send(ctx, '/repair/set_workers', sessionId, { repair_job_id: repairJobId, workers });
  };
}

/**
 * Registers this device's push id with the server for the session's login. An empty id sends
 * nothing; any failure is only logged, so this never fails. Completes with whether the server now
 * holds the id for this login.
 */
export function registerPush(ctx: ServiceContext): SessionStage<boolean> {
  return async (sessionId) => {
    try {
      const pushId = await ctx.notificationService.getRegId();
      if (pushId === '') return false;
      await send(ctx, '/notification/push/register', sessionId, {
        push_id: pushId,
        device_type: Platform.OS,
      });
      return true;
    } catch (reason) {
      debugLog.warn(failureText(reason), 'Cannot use push');
      return false;
    }
  };
}

/** Marks a message read; the answer carries the new unread count. */
export function markMessageAsRead(
  ctx: ServiceContext,
): (messageId: MessageId) => SessionStage<MarkAsReadResult> {
  return (messageId) => async (sessionId) => {
    const answer = await send(ctx, '/notification/message/read_message', sessionId, {
      message_id: messageId,
    });
    return mapMarkAsRead(readCountWire(answer));
  };
}

export function deleteMessage(ctx: ServiceContext): (messageId: MessageId) => SessionStage<void> {
  return (messageId) => async (sessionId) => {
    await send(ctx, '/notification/message/remove_message', sessionId, { message_id: messageId });
  };
}

export function deleteAllMessages(ctx: ServiceContext): SessionStage<void> {
  return async (sessionId) => {
    await send(ctx, '/notification/message/remove_all_messages', sessionId, {});
  };
}

export function changePassword(ctx: ServiceContext): (passwords: Passwords) => SessionStage<void> {
  return (passwords) => async (sessionId) => {
    await send(ctx, '/user/modify_password', sessionId, {
      old_password: passwords.oldPassword,
      new_password: passwords.newPassword,
    });
  };
}

/** Sends the numbers as one JSON text of their list. */
export function changeMobile(ctx: ServiceContext): (numbers: MobileNumbers) => SessionStage<void> {
  return (numbers) => async (sessionId) => {
    await send(ctx, '/user/modify_mobile', sessionId, { mobile: encodeMobileList(numbers.mobile) });
  };
}

export function changeDepartment(ctx: ServiceContext): (input: DepartmentInput) => SessionStage<void> {
  return (input) => async (sessionId) => {
    await send(ctx, '/user/modify_department', sessionId, { department: input.department });
  };
}

export function meterJobSetValue(
  ctx: ServiceContext,
): (meterJobId: MeterJobId, reading: MeterReading) => SessionStage<void> {
  return (meterJobId, reading) => async (sessionId) => {
    const photos = await uploadPhotos(ctx, reading.photos, sessionId);
    await send(ctx, '/meter/job/set_value', sessionId, {
      meter_job_id: meterJobId,
      value: reading.value,
      photos,
    });
  };
}

export function rateRepairJob(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, rating: RatingInput) => SessionStage<void> {
  return (repairJobId, rating) => async (sessionId) => {
    await send(ctx, '/report/add_repair_job_rating', sessionId, {
      repair_job_id: repairJobId,
      rating: rating.rating,
      rating_desc: rating.desc,
    });
  };
}

/** Changes an existing rating. */
export function adminRateRepairJob(
  ctx: ServiceContext,
): (repairJobId: RepairJobId, rating: RatingInput) => SessionStage<void> {
  return (repairJobId, rating) => async (sessionId) => {
    await send(ctx, '/report/update_repair_job_rating', sessionId, {
      repair_job_id: repairJobId,
      rating: rating.rating,
      rating_desc: rating.desc,
    });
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
