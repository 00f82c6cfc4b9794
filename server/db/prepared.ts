import { CompiledQuery, type Compilable } from 'kysely';
import type { Database } from './database';

/**
 * A query that the builder makes and compiles once, then runs with other values in the same places:
 * for the query of every request, where building and compiling it cost the server more than the
 * database's answer. `build` is called once with `standIns`, values that nothing else in the query
 * holds, whose places among the compiled parameters the values of each run take. It runs in the
 * transaction under way, if any.
 */
export function prepared<V extends unknown[], R>(
  db: Database,
  build: (...values: V) => Compilable<R>,
  standIns: V,
): (...values: V) => Promise<R[]> {
  let compiled: { sql: string; parameters: readonly unknown[]; places: number[][] } | undefined;
  const template = (): NonNullable<typeof compiled> => {
    if (compiled !== undefined) return compiled;
    const { sql, parameters } = build(...standIns).compile();
    const places = standIns.map((s) => parameters.flatMap((p, i) => (p === s ? [i] : [])));
    if (places.some((p) => p.length === 0)) throw new Error('a stand-in is not among the parameters');
    compiled = { sql, parameters, places };
    return compiled;
  };
  return async (...values) => {
    const { sql, parameters, places } = template();
    const given = [...parameters];
    places.forEach((at, k) => {
      for (const i of at) given[i] = values[k];
    });
    return (await db.q.executeQuery<R>(CompiledQuery.raw(sql, given))).rows;
  };
}
