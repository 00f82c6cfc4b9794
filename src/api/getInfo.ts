import { Alert } from '../platform/alert';
import { debugLog } from '../platform/log';
import { Failure, failureText, refusalStatus } from '../services/failure';
import type { ServiceContext } from '../services/types';
import { mapCount, mapMaterial, mapMeterJobDetails, mapProfile, mapRepairJobDetails } from './mappers';
import type {
  Material,
  MeterJobDetails,
  MeterJobId,
  Profile,
  RepairJobDetails,
  RepairJobId,
  SessionStage,
} from './records';
import {
  readCountWire,
  readMaterialWire,
  readMeterJobDetailsWire,
  readProfileWire,
  readRepairJobDetailsWire,
} from './wire';

/**
 * Whether the server looked the scanned code up and said it names no device: it answers 404 for an
 * unknown code and 400 for a text that cannot be a device's code at all (such as a long web address).
 */
export function isUnknownMaterial(reason: unknown): boolean {
  const status = refusalStatus(reason);
  return status === 404 || status === 400;
}

/**
 * The device with a scanned code. An unknown code is told to the user by a dialog, and the operation
 * fails only once the user has pressed its "确定"; until then it stays pending. Every other failure (no
 * network, an ended session, a server fault) fails at once with the transport's own text, for the
 * caller to show.
 */
export function findMaterialWithBarcode(ctx: ServiceContext): (code: string) => SessionStage<Material> {
  return (code) => async (sessionId) => {
    try {
      const answer = await ctx.restBackend.postQuery('/report/get_material', {
        session_id: sessionId,
        material_num: code,
      });
      return mapMaterial(readMaterialWire(answer));
    } catch (reason) {
      debugLog.warn(failureText(reason), 'Failed to Find Material');
      if (!isUnknownMaterial(reason)) throw reason;
      return new Promise<never>((_resolve, reject) => {
        Alert.alert('未找到相应物资', '请确认扫码正确', [
          {
            text: '确定',
            onPress: () => {
              reject(reason instanceof Error ? reason : new Failure(failureText(reason)));
            },
          },
        ]);
      });
    }
  };
}

export function queryRepairJobDetailsById(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<RepairJobDetails> {
  return (repairJobId) => async (sessionId) => {
    const answer = await ctx.restBackend.postQuery('/report/get_report_detail', {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    return mapRepairJobDetails(readRepairJobDetailsWire(answer));
  };
}

export function queryMyProfile(ctx: ServiceContext): SessionStage<Profile> {
  return async (sessionId) => {
    const answer = await ctx.restBackend.postQuery('/user/get_user_info', { session_id: sessionId });
    return mapProfile(readProfileWire(answer));
  };
}

export function queryUnreadMessageCount(ctx: ServiceContext): SessionStage<number> {
  return async (sessionId) => {
    const answer = await ctx.restBackend.postQuery('/notification/message/get_unread_count', {
      session_id: sessionId,
    });
    return mapCount(readCountWire(answer));
  };
}

export function queryMeterJobDetails(
  ctx: ServiceContext,
): (meterJobId: MeterJobId) => SessionStage<MeterJobDetails> {
  return (meterJobId) => async (sessionId) => {
    const answer = await ctx.restBackend.postQuery('/meter/job/get_detail', {
      session_id: sessionId,
      meter_job_id: meterJobId,
    });
    return mapMeterJobDetails(readMeterJobDetailsWire(answer));
  };
}

export const GetInfo = {
  findMaterialWithBarcode,
  queryRepairJobDetailsById,
  queryMyProfile,
  queryUnreadMessageCount,
  queryMeterJobDetails,
} as const;
