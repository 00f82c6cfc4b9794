// The pages of the app, gathered by name for the route table. The first pages load with the app;
// every other page loads the first time it is shown.
import { lazyPage } from './lazyPage';
import { loadRepairJobList } from './preload';

export { LoadingScreen } from './Loading';
export { LoginScreen, type LoginScreenProps } from './Login';
export { preloadHomePages } from './preload';

/**
 * Declaring a page fetches nothing: the arrow function runs when the page is first drawn. The
 * second argument picks the export and is checked against the module's type, so renaming a page in
 * its module without changing it here fails to compile.
 */
export const ProfileScreen = lazyPage(() => import('./Profile'), 'ProfileScreen');
export const ChangePassword = lazyPage(() => import('./ChangePassword'), 'ChangePassword');
export const ChangePhoneNum = lazyPage(() => import('./ChangePhoneNum'), 'ChangePhoneNum');
export const ChangeDepartment = lazyPage(() => import('./ChangeDepartment'), 'ChangeDepartment');
export const MessageListScreen = lazyPage(() => import('./MessageList'), 'MessageListScreen');
export const MeterJobListScreen = lazyPage(() => import('./MeterJobList'), 'MeterJobListScreen');
export const MeterJobDetails = lazyPage(() => import('./MeterJobDetails'), 'MeterJobDetails');
/**
 * Uses the same loader as `preloadHomePages`, so code fetched ahead is the code this page asks
 * for; once the module is loaded, the import answers without another download.
 */
export const RepairJobListScreen = lazyPage(loadRepairJobList, 'RepairJobListScreen');
/**
 * The three details pages come from one module. Opening the first loads the code for all of them,
 * yet each keeps its own lazy state.
 */
export const ReportersRepairJobDetails = lazyPage(
  () => import('./RepairJobDetails'),
  'ReportersRepairJobDetails',
);
export const RepairersRepairJobDetails = lazyPage(
  () => import('./RepairJobDetails'),
  'RepairersRepairJobDetails',
);
export const AdminsRepairJobDetails = lazyPage(() => import('./RepairJobDetails'), 'AdminsRepairJobDetails');
/**
 * The module exports a helper and types too; only the export named here becomes the page.
 */
export const SearchRepairJobById = lazyPage(() => import('./SearchRepairJobById'), 'SearchRepairJobById');
export const ManuallyRepair = lazyPage(() => import('./ReportRepair'), 'ManuallyRepair');
export const ScannedRepair = lazyPage(() => import('./ReportRepair'), 'ScannedRepair');
export const BarcodeScanner = lazyPage(() => import('./BarcodeScanner'), 'BarcodeScanner');
export const SelectCollaborators = lazyPage(() => import('./SelectCollaborators'), 'SelectCollaborators');
/**
 * This and the next three pages share one module, so they also share one download.
 */
export const AppendRepairRecord = lazyPage(() => import('./RepairRecordForms'), 'AppendRepairRecord');
export const RevokeRepairJob = lazyPage(() => import('./RepairRecordForms'), 'RevokeRepairJob');
export const ReportersRateRepairJob = lazyPage(() => import('./RepairRecordForms'), 'ReportersRateRepairJob');
export const RepairRecordDetails = lazyPage(() => import('./RepairRecordForms'), 'RepairRecordDetails');
export const ImageViewerScreen = lazyPage(() => import('./ImageViewer'), 'ImageViewerScreen');
