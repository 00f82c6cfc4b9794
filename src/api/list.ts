/*
 * Fetches lists of repair jobs, messages, workers, records, meter jobs and categories from the
 * backend, plus the details of one repair record. Each operation is curried: it takes the service
 * context first, then any filter, id or page window, and the session id last, and only that last
 * call sends a request. The answer then passes through two steps, a reader from `./wire` and a
 * mapper from `./mappers`, so callers receive the types of `./records`. No state is kept between
 * calls and nothing is caught here, so a failed request or a throwing reader rejects the returned
 * promise.
 */
import type { RequestBody, ServiceContext } from '../services/types';
import {
  mapJobWorker,
  mapMeterJobEntry,
  mapMessage,
  mapPage,
  mapRepairCategory,
  mapRepairJobListEntry,
  mapRepairRecordDetails,
  mapRepairRecordEntry,
  mapSearchHit,
  mapWorkerMap,
} from './mappers';
import type {
  JobWorker,
  Message,
  MeterJobEntry,
  MyStateFilter,
  PageStage,
  RepairCategory,
  RepairJobId,
  RepairJobListEntry,
  RepairJobSearchHit,
  RepairJobState,
  RepairJobStateFilter,
  RepairRecordDetails,
  RepairRecordEntry,
  RepairRecordId,
  SessionStage,
  WorkerMap,
} from './records';
import {
  readJobWorkerWire,
  readList,
  readMessageWire,
  readMeterJobEntryWire,
  readPageData,
  readPageWire,
  readRepairCategoryWire,
  readRepairJobListEntryWire,
  readRepairRecordDetailsWire,
  readRepairRecordEntryWire,
  readSearchHitWire,
  readWorkerWire,
} from './wire';

/**
 * The paged-list operation behind every paged repair job list: the body is `session_id`, `page_start`,
 * `page_size`, then the filter's fields.
 */
export function queryPagedRepairJobList(
  ctx: ServiceContext,
  path: string,
  filter: RequestBody,
): PageStage<RepairJobListEntry> {
  // Choosing a page sends nothing; the returned stage posts when it is given a session id, and
  // posts again each time it is called.
  return (pageStart, pageSize) => async (sessionId) => {
    // The filter is spread last, so a filter field named `session_id`, `page_start` or `page_size`
    // would replace the value set above it. Filters must keep to other names.
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      page_start: pageStart,
      page_size: pageSize,
      ...filter,
    });
    return mapPage(readPageWire(answer, path, readRepairJobListEntryWire), mapRepairJobListEntry);
  };
}

/** The reporter's own jobs; "all" sends no `state`. */
export function queryRepairJobReportedByMeList(
  ctx: ServiceContext,
): (state: RepairJobStateFilter) => PageStage<RepairJobListEntry> {
  // "all" exists only on this side and is turned into an empty filter. With "all", page start 0
  // and page size 20, the body holds just `session_id`, `page_start: 0` and `page_size: 20`; any
  // other value adds one more field, `state`.
  return (state) => queryPagedRepairJobList(ctx, '/report/list_my_report', state === 'all' ? {} : { state });
}

export function queryUnassignedRepairJobList(ctx: ServiceContext): PageStage<RepairJobListEntry> {
  // The path alone selects the unassigned jobs, so the filter stays empty.
  return queryPagedRepairJobList(ctx, '/repair/list_unassigned_report', {});
}

/** The repairer's jobs by the repairer's own state on them ("WORKING" or "DONE"). */
export function queryAssignedToMeWorkingRepairJobList(
  ctx: ServiceContext,
): (myState: MyStateFilter) => PageStage<RepairJobListEntry> {
  // The field is `my_state` here, not the `state` that the other filtered lists send, and the path
  // differs too.
  return (myState) => queryPagedRepairJobList(ctx, '/repair/list_my_working_repair', { my_state: myState });
}

export function queryAssignedToMeRepairJobListFilteredByState(
  ctx: ServiceContext,
): (state: RepairJobState) => PageStage<RepairJobListEntry> {
  // The state is sent exactly as given, with no special case for "all"; the unfiltered list comes
  // from `queryAssignedToMeRepairJobList`, which posts to the same path without `state`.
  return (state) => queryPagedRepairJobList(ctx, '/repair/list_my_repair', { state });
}

export function queryAllRepairJobListFilteredByState(
  ctx: ServiceContext,
): (state: RepairJobState) => PageStage<RepairJobListEntry> {
  // Shares its path with `queryAllRepairJobList` and `queryAllRepairJobListFilteredById`; only the
  // body fields tell the three requests apart.
  return (state) => queryPagedRepairJobList(ctx, '/report/list_report', { state });
}

export function queryAssignedToMeRepairJobList(ctx: ServiceContext): PageStage<RepairJobListEntry> {
  return queryPagedRepairJobList(ctx, '/repair/list_my_repair', {});
}

export function queryAllRepairJobList(ctx: ServiceContext): PageStage<RepairJobListEntry> {
  return queryPagedRepairJobList(ctx, '/report/list_report', {});
}

export function queryMessageList(ctx: ServiceContext): PageStage<Message> {
  // Builds the page request itself because `queryPagedRepairJobList` is tied to the repair job
  // reader and mapper. A change to the paging fields has to be made in both places.
  return (pageStart, pageSize) => async (sessionId) => {
    const path = '/notification/message/list_messages';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      page_start: pageStart,
      page_size: pageSize,
    });
    return mapPage(readPageWire(answer, path, readMessageWire), mapMessage);
  };
}

/** The reporters' search by job number: the answer is a page, of which only `data` is read. */
export function queryRepairJobReportedByMeFilteredById(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<readonly RepairJobSearchHit[]> {
  return (repairJobId) => async (sessionId) => {
    const path = '/report/list_my_report';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    // The path is that of the reporter's paged list, but no page fields are sent and the rows go
    // through the search-hit reader, not the list-entry one. `map` also hands the mapper the index
    // and the array, so a second parameter added to `mapSearchHit` would receive the index.
    return readPageData(answer, path, readSearchHitWire).map(mapSearchHit);
  };
}

/** The repairers' search by job number: the answer is a bare list. */
export function queryRepairersRepairJobListFilteredById(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<readonly RepairJobSearchHit[]> {
  return (repairJobId) => async (sessionId) => {
    const path = '/repair/search_by_repairer';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    // `readList` fits the bare list; the two other searches by number need `readPageData` because
    // their rows sit inside a page.
    return readList(answer, path, readSearchHitWire).map(mapSearchHit);
  };
}

/** The administrators' search by job number: the answer is a page, of which only `data` is read. */
export function queryAllRepairJobListFilteredById(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<readonly RepairJobSearchHit[]> {
  return (repairJobId) => async (sessionId) => {
    const path = '/report/list_report';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    return readPageData(answer, path, readSearchHitWire).map(mapSearchHit);
  };
}

/** Every worker who can be invited, keyed by user id. */
export function queryWorkerList(ctx: ServiceContext): SessionStage<WorkerMap> {
  return async (sessionId) => {
    const path = '/user/list_workers';
    const answer = await ctx.restBackend.postQuery(path, { session_id: sessionId });
    // The mapper takes the whole list at once, not row by row, since the result is a single keyed
    // map.
    return mapWorkerMap(readList(answer, path, readWorkerWire));
  };
}

export function queryRepairRecordList(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<readonly RepairRecordEntry[]> {
  return (repairJobId) => async (sessionId) => {
    const path = '/repair/list_records';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    return readList(answer, path, readRepairRecordEntryWire).map(mapRepairRecordEntry);
  };
}

export function queryRepairJobWorkerList(
  ctx: ServiceContext,
): (repairJobId: RepairJobId) => SessionStage<readonly JobWorker[]> {
  return (repairJobId) => async (sessionId) => {
    const path = '/repair/list_workers';
    const answer = await ctx.restBackend.postQuery(path, {
      session_id: sessionId,
      repair_job_id: repairJobId,
    });
    return readList(answer, path, readJobWorkerWire).map(mapJobWorker);
  };
}

export function queryRepairRecordDetails(
  ctx: ServiceContext,
): (recordId: RepairRecordId) => SessionStage<RepairRecordDetails> {
  return (recordId) => async (sessionId) => {
    const answer = await ctx.restBackend.postQuery('/repair/get_record_detail', {
      session_id: sessionId,
      record_id: recordId,
    });
    // One record is read, not a list, and the request is keyed by the record's own id, not by the
    // repair job's.
    return mapRepairRecordDetails(readRepairRecordDetailsWire(answer));
  };
}

/** The meter jobs to do (`isDone` false) or those done (true). */
export function queryMeterJobList(
  ctx: ServiceContext,
): (isDone: boolean) => SessionStage<readonly MeterJobEntry[]> {
  return (isDone) => async (sessionId) => {
    const path = '/meter/job/list_current';
    // `is_done` is sent in both cases, so asking for the open jobs posts `is_done: false` and does
    // not leave the field out. There are no page fields.
    const answer = await ctx.restBackend.postQuery(path, { session_id: sessionId, is_done: isDone });
    return readList(answer, path, readMeterJobEntryWire).map(mapMeterJobEntry);
  };
}

export function queryRepairCategoryList(ctx: ServiceContext): SessionStage<readonly RepairCategory[]> {
  return async (sessionId) => {
    const path = '/report/list_repair_job_category';
    const answer = await ctx.restBackend.postQuery(path, { session_id: sessionId });
    return readList(answer, path, readRepairCategoryWire).map(mapRepairCategory);
  };
}

/**
 * `queryPagedRepairJobList` is left out of this group, as it is the building block for the job
 * lists and takes a raw path. `as const` makes the members read-only for the type checker but does
 * not freeze the object at run time.
 */
export const List = {
  queryRepairJobReportedByMeList,
  queryUnassignedRepairJobList,
  queryAssignedToMeWorkingRepairJobList,
  queryAssignedToMeRepairJobListFilteredByState,
  queryAllRepairJobListFilteredByState,
  queryAssignedToMeRepairJobList,
  queryAllRepairJobList,
  queryMessageList,
  queryRepairJobReportedByMeFilteredById,
  queryRepairersRepairJobListFilteredById,
  queryAllRepairJobListFilteredById,
  queryWorkerList,
  queryRepairRecordList,
  queryRepairJobWorkerList,
  queryRepairRecordDetails,
  queryMeterJobList,
  queryRepairCategoryList,
} as const;
