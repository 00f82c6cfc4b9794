/*
 * Gathers the action groups of the app into one object, each made from the same `AppMain`. Some
 * groups stand under a name of their own, while others are spread flat, so that their members are
 * called directly on the result.
 */
import type { AppMain } from '../AppMain';
import type { LoginActions } from './login';
import { makeLogoutActions, type LogoutActions } from './logout';
import { makeMessageActions, type MessageActions } from './messages';
import { makeMeterJobActions, type MeterJobActions } from './meterJobs';
import { makeRequestMyProfile, type ProfileActions } from './profile';
import { makeRepairJobChangeActions, type RepairJobChangeActions } from './repairJobChanges';
import { makeRepairJobDetailsActions, type RepairJobDetailsActions } from './repairJobDetails';
import { makeRequestRepairJobList, type RepairJobListActions } from './repairJobList';
import { makeRequestRepairJobSearch, type RepairJobSearchActions } from './repairJobSearch';
import {
  makeReportRepair,
  makeRequestRepairCategoryList,
  type RepairCategoryListActions,
  type ReportRepairActions,
} from './reportRepair';

/**
 * The extended interfaces match the groups that `makeActions` spreads; a further spread group has
 * to be added here too before callers can see its members.
 */
export interface Actions
  extends MessageActions, MeterJobActions, RepairJobDetailsActions, RepairJobChangeActions {
  readonly login: LoginActions;
  readonly logout: LogoutActions;
  readonly requestMyProfile: ProfileActions;
  readonly requestRepairJobList: RepairJobListActions;
  readonly requestRepairJobSearch: RepairJobSearchActions;
  readonly reportRepair: ReportRepairActions;
  readonly requestRepairCategoryList: RepairCategoryListActions;
}

/**
 * The login group is taken over from `app`, which made it in its constructor, so both paths lead
 * to the same object. Among the spread groups a later member would replace an earlier one of the
 * same name, so names must differ across groups.
 */
export function makeActions(app: AppMain): Actions {
  return {
    login: app.login,
    logout: makeLogoutActions(app),
    requestMyProfile: makeRequestMyProfile(app),
    requestRepairJobList: makeRequestRepairJobList(app),
    requestRepairJobSearch: makeRequestRepairJobSearch(app),
    reportRepair: makeReportRepair(app),
    requestRepairCategoryList: makeRequestRepairCategoryList(app),
    ...makeRepairJobDetailsActions(app),
    ...makeRepairJobChangeActions(app),
    ...makeMessageActions(app),
    ...makeMeterJobActions(app),
  };
}
