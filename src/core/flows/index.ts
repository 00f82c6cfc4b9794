import type { AppMain } from '../AppMain';
import { makeAccountScreens, type AccountScreens } from './account';
import { makeMeterScreens, type MeterScreens } from './meters';
import { makeRepairJobScreens, type RepairJobScreens } from './repairJobs';
import { makeReportingScreens, type ReportingScreens } from './reporting';
import { makeWorkerScreens, type WorkerScreens } from './workers';

/** Every way of opening a page: each pushes its route with the mapper that feeds the page. */
export interface Screens
  extends AccountScreens, RepairJobScreens, WorkerScreens, ReportingScreens, MeterScreens {}

export function makeScreens(app: AppMain): Screens {
  return {
    ...makeAccountScreens(app),
    ...makeRepairJobScreens(app),
    ...makeWorkerScreens(app),
    ...makeReportingScreens(app),
    ...makeMeterScreens(app),
  };
}
