/** The code of the repair job list page. */
export function loadRepairJobList(): Promise<typeof import('./RepairJobList')> {
  return import('./RepairJobList');
}

/**
 * Starts fetching the code of the repair job list page, which most home pages open on (the repairers',
 * administrators' and reporters' tabs), with what it needs, side by side, so that it is there when the
 * home page is drawn instead of being asked for only then. The other tabs' pages wait for their tab:
 * their code would share a phone's few connections with the first list's. A failed fetch is left to the
 * page, which fetches again when it is drawn.
 */
export function preloadHomePages(): void {
  loadRepairJobList().catch(() => undefined);
}
