/** The reader's category order as stored: position (0, 1, …) to category id. */
export type OrderMap = Record<string, number>;

interface WithId {
  id: number;
}

/**
 * Puts a fresh list into a stored order. Ids the site no longer sends are
 * skipped, an id stored twice keeps its first place, and categories that are
 * new since the order was saved follow, by ascending id.
 */
export function sortReorder<T extends WithId>(list: readonly T[], order: OrderMap): T[] {
  const byId = new Map<number, T>();
  for (const item of list) byId.set(Number(item.id), item);
  const positions = Object.keys(order)
    .map(Number)
    .filter((position) => Number.isInteger(position) && position >= 0)
    .sort((a, b) => a - b);
  const result: T[] = [];
  for (const position of positions) {
    const id = Number(order[position]);
    const item = byId.get(id);
    if (item) result.push(item);
    byId.delete(id);
  }
  const rest = [...byId.entries()].sort(([a], [b]) => a - b).map(([, item]) => item);
  return result.concat(rest);
}

export function orderMapOf(list: readonly WithId[]): OrderMap {
  const order: OrderMap = {};
  list.forEach((item, position) => (order[position] = item.id));
  return order;
}
