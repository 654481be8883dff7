/** One page of a list and the number of entries in the whole list. */
export interface Page<T> {
  total: number;
  list: T[];
}

/** A page whose rows each carry the list's count (`total`): the rows without it, and the count. */
export function splitCount<T extends { total: number | null }>(rows: T[]): { total: number; list: Omit<T, 'total'>[] } {
  return { total: Number(rows[0]?.total ?? 0), list: rows.map(({ total: _t, ...r }) => r) };
}
