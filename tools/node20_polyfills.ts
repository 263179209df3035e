// Vitest's reporter calls Map.groupBy and Object.groupBy, which Node 20 lacks.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;

const maps = Map as unknown as { groupBy?: GroupBy };
// Assigns only when the method is missing, so a native version stays in place.
maps.groupBy ??= <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
  const groups = new Map<K, T[]>();
  let index = 0;
  for (const item of items) {
    const k = key(item, index++);
    // Groups keep the order in which their keys first appear: 1, 2, 3 keyed by remainder of 2
    // gives 1 → [1, 3], then 0 → [2].
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
};

const objects = Object as unknown as {
  groupBy?: <T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey) => Record<PropertyKey, T[]>;
};
// Relies on the Map version being in place by the time it is called.
objects.groupBy ??= (items, key) => Object.fromEntries(maps.groupBy!(items, key));
