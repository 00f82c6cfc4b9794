/** Copy-on-write helpers: a changed nested value is copied along its path, the rest stays shared. */

export function setAt<T>(list: readonly T[], index: number, value: T): readonly T[] {
  if (list[index] === value && index < list.length) return list;
  const copy = list.slice();
  while (copy.length < index) copy.push(undefined as T);
  copy[index] = value;
  return copy;
}

export function setKey<V>(
  map: { readonly [key: string]: V },
  key: string | number,
  value: V,
): { readonly [key: string]: V } {
  if (map[key] === value) return map;
  return { ...map, [key]: value };
}

/** The record under `key` overlaid with `patch`, as a new map. */
export function mergeKey<V extends object>(
  map: { readonly [key: string]: V },
  key: string | number,
  patch: Partial<V>,
): { readonly [key: string]: V } {
  const old = map[key];
  return { ...map, [key]: { ...(old ?? {}), ...patch } as V };
}
