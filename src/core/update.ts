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

/** The list with the entry at `index` replaced by what `fn` makes of it (holes read as undefined). */
export function updateAt<T>(
  list: readonly (T | undefined)[],
  index: number,
  fn: (old: T | undefined) => T,
): readonly (T | undefined)[] {
  return setAt(list, index, fn(list[index]));
}

/** The list without every entry equal to `value`; the same list when it holds none. */
export function without<T>(list: readonly T[], value: T): readonly T[] {
  return list.includes(value) ? list.filter((entry) => entry !== value) : list;
}

/** The map with every entry set, copied once however many entries there are. */
export function setKeys<V>(
  map: { readonly [key: string]: V },
  entries: readonly (readonly [string | number, V])[],
): { readonly [key: string]: V } {
  if (entries.length === 0) return map;
  const copy: { [key: string]: V } = { ...map };
  for (const [key, value] of entries) copy[key] = value;
  return copy;
}

/** The map with each patch laid, in turn, over the record under its key; copied once. */
export function mergeKeys<V extends object>(
  map: { readonly [key: string]: V },
  patches: readonly (readonly [string | number, Partial<V>])[],
): { readonly [key: string]: V } {
  if (patches.length === 0) return map;
  const copy: { [key: string]: V } = { ...map };
  for (const [key, patch] of patches) copy[key] = { ...(copy[key] ?? {}), ...patch } as V;
  return copy;
}
