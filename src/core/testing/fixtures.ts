import { T_REPORTED } from '../../api/testing/wirePayloads';
import type { Json } from '../../api';

/** A wire page of pending repair jobs with the given ids. */
export function jobPageWire(ids: readonly number[], isEnd = false): Json {
  return {
    data: ids.map((id) => ({
      repair_job_id: id,
      state: 'PENDING',
      category: `设备${id}`,
      gmt_created: T_REPORTED,
      rating: null,
      rating_desc: null,
    })),
    is_end: isEnd,
  };
}

/** The ids from..from+count-1. */
export function idRange(from: number, count: number): number[] {
  return Array.from({ length: count }, (_v, i) => from + i);
}
