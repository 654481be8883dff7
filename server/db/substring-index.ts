/**
 * Searches by substring (product names, waybills) read an index: words of three characters or
 * more the trigram index (SQLite FTS5, PostgreSQL pg_trgm), shorter ones — most Chinese searches —
 * a table of every text's single characters and pairs. Both are narrowed to the store and give a
 * few more rows than needed at most; the statement then keeps those its LIKE keeps, so the answers
 * stay those of a plain LIKE.
 */

/** Words of fewer characters than this are looked up among the grams. */
export const TRIGRAM = 3;

/**
 * A store with no more rows than this has them read directly: the index of every store's texts
 * costs more than that (its lists of common trigrams are the whole database's).
 */
export const SCAN_AT_MOST = 1000;

/**
 * How a store's rows holding a word are found: the short-word table, FTS5, or the LIKE alone
 * (over the store's range, or on PostgreSQL through pg_trgm's index where its planner finds that cheaper).
 */
export type Finder = 'grams' | 'fts' | 'like';

/**
 * The longest tail kept of a waybill: the text from each of its characters on, up to this many.
 * A longer fragment is looked up by its first this many characters.
 */
export const TAIL_CHARS = 16;

/**
 * The characters of a tail's longest head (PostgreSQL's delivery_tails_head): a fragment of this
 * many or more, found in too many tails to sort them, is read from its head's tails newest first.
 */
export const TAIL_HEAD = 4;

/**
 * The lengths of the heads PostgreSQL keeps (delivery_tails_head3 and delivery_tails_head): a
 * fragment is read by its first characters up to the longest one (the longer the head, the fewer
 * of its tails lack the fragment); a fragment of three, shorter than that, by the head of three.
 */
export const TAIL_HEADS = [TRIGRAM, TAIL_HEAD] as const;

/** The head a frequent fragment is read by, if one is kept for it (see TAIL_HEADS). */
export function tailHeadOf(fragment: string): string | undefined {
  const chars = foldedChars(fragment).slice(0, TAIL_HEAD);
  return (TAIL_HEADS as readonly number[]).includes(chars.length) ? chars.join('') : undefined;
}

/**
 * Every tail of a text of at least `TRIGRAM` characters (shorter fragments are the grams'), each
 * cut at `TAIL_CHARS`, lowered, each once. A text holds a fragment of that length or more exactly
 * when one of its tails begins with the fragment (cut likewise).
 */
export function textTails(text: string): string[] {
  const chars = foldedChars(text);
  const out = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) out.add(chars.slice(i, i + TAIL_CHARS).join(''));
  return [...out];
}

/**
 * The range of tails that begin with the word (lowered, cut at `TAIL_CHARS`): from the word itself
 * up to, not including, the word with its last character raised by one. Texts compared by their code
 * points (SQLite's binary order, PostgreSQL's "C"). Undefined where no character follows the last one.
 */
export function tailRange(word: string): { from: string; below: string } | undefined {
  const chars = foldedChars(word).slice(0, TAIL_CHARS);
  const last = chars.pop()?.codePointAt(0);
  if (last === undefined || last >= 0x10ffff) return undefined;
  // past the surrogates, which no text holds
  const next = last === 0xd7ff ? 0xe000 : last + 1;
  const from = [...chars, String.fromCodePoint(last)].join('');
  return { from, below: chars.join('') + String.fromCodePoint(next) };
}

/**
 * A fragment found in fewer tails of the store than this is read from the tails, its requests
 * sorted newest first (about a microsecond a tail on either database); one found in more is
 * frequent enough that the trigram index (SQLite) or its head's tails read newest first
 * (PostgreSQL, TAIL_HEADS) reach the page sooner.
 */
export const FEW_TAILS: Record<'sqlite' | 'postgres', number> = { sqlite: 500, postgres: 2000 };

/** The finder for a word in a store of `rows` rows (its kept count). */
export function finderOf(kind: 'sqlite' | 'postgres', word: string, rows: number): Finder {
  const length = foldedChars(word).length;
  if (length === 0 || rows <= SCAN_AT_MOST) return 'like';
  if (length < TRIGRAM) return 'grams';
  return kind === 'sqlite' ? 'fts' : 'like';
}

/** The characters (code points) of a text, each lowered on its own where that leaves one character. */
export function foldedChars(text: string): string[] {
  return Array.from(text, (ch) => {
    const low = ch.toLowerCase();
    return Array.from(low).length === 1 ? low : ch;
  });
}

/**
 * Whether the texts whose grams hold the word are exactly those a case-folded LIKE finds: so when
 * no character of the word has a case (Chinese, digits, signs, emoji), since no character folds
 * onto one without a case. A word with a cased letter is checked against the texts themselves
 * (the databases fold fewer letters than the grams do).
 */
export function gramsAreExact(word: string): boolean {
  return Array.from(word).every((ch) => ch.toLowerCase() === ch && ch.toUpperCase() === ch);
}

/** Every single character and every pair of neighbours of a text, lowered, each once. */
export function textGrams(text: string): string[] {
  const chars = foldedChars(text);
  const out = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return [...out];
}

/** The FTS5 query of a store's texts (in `column`) holding the word: the store's key and the word each as one phrase. */
export function ftsQuery(storeId: number, column: string, word: string): string {
  return `store : "${storeKey(storeId)}" AND ${column} : "${word.replace(/"/g, '""')}"`;
}

/**
 * The FTS5 rowid of a row's text: its id negated, so that the index's ascending order is the
 * rows' newest first (FTS5 reads its lists backwards only by loading them whole).
 */
export function ftsRowid(id: number): number {
  return -id;
}

/** A store's id as the FTS5 table holds it, fenced so that one id never matches inside another. */
export function storeKey(storeId: number): string {
  return `#${storeId}#`;
}
