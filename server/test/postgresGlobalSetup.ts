import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL server of this run, as its superuser: `createDatabase(inject('postgresUrl'))`. */
    postgresUrl: string;
  }
}

/**
 * Starts one PostgreSQL server for the whole test run and stops it when the run ends, however the
 * tests went. Tests read its url with `inject('postgresUrl')` and make a database of their own on it.
 */
export default async function setup(project: Pick<TestProject, 'provide'>): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
