/**
 * The search of product names by substring reads an index: words of three characters or more the
 * trigram index (SQLite FTS5, PostgreSQL pg_trgm), shorter ones — most Chinese searches — a table
 * of every name's single characters and pairs. Both are narrowed to the store and give a few more
 * names than needed at most; the statement then keeps those its LIKE keeps, so the answers stay
 * those of a plain LIKE.
 */

/** Words of fewer characters than this are looked up among the grams. */
export const TRIGRAM = 3;

/** The characters (code points) of a text, each lowered on its own where that leaves one character. */
export function foldedChars(text: string): string[] {
  return Array.from(text, (ch) => {
    const low = ch.toLowerCase();
    return Array.from(low).length === 1 ? low : ch;
  });
}

/** Every single character and every pair of neighbours of a name, lowered, each once. */
export function nameGrams(name: string): string[] {
  const chars = foldedChars(name);
  const out = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return [...out];
}

/** The FTS5 query of a store's names holding the word: the store's key and the word each as one phrase. */
export function ftsQuery(storeId: number, word: string): string {
  return `store : "${storeKey(storeId)}" AND name : "${word.replace(/"/g, '""')}"`;
}

/** A store's id as the FTS5 table holds it, fenced so that one id never matches inside another. */
export function storeKey(storeId: number): string {
  return `#${storeId}#`;
}
