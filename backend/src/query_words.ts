/** More words than this add nothing to a product search and only make the query slower. */
export const MAX_QUERY_TOKENS = 12;

/** No product word is this long; longer tokens are noise (or an attack) and are dropped. */
const MAX_TOKEN_LENGTH = 64;

/**
 * Words a shopper adds about the deal or the state of a product, not about what it is: "sepatu murah" asks for
 * shoes, cheap ones, and a shoe whose name does not say "murah" is still an answer. Folded as `foldWord` folds.
 */
const DEAL_WORDS: ReadonlySet<string> = new Set([
  'murah',
  'termurah',
  'ori',
  'original',
  'asli',
  'promo',
  'diskon',
  'terbaru',
  'baru',
  'bagus',
  'berkualitas',
  'grosir',
]);

/** The query's words: runs of Unicode letters, marks and digits; everything else only separates them. */
export function queryTokens(query: string): string[] {
  const words = query.normalize('NFKC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return words.filter((word) => word.length <= MAX_TOKEN_LENGTH).slice(0, MAX_QUERY_TOKENS);
}

/**
 * A word in lower case with the accents of Latin letters taken off, as both search indexes compare words
 * (SQLite's `remove_diacritics`), so "Sépatu" and "sepatu" are one word.
 */
export function foldWord(word: string): string {
  return word.normalize('NFKD').replace(latinAccents, '').normalize('NFC').toLowerCase();
}

const latinAccents = /[\u0300-\u036f]/g;

/** What a search looks for: the words a product must have, and whether the last is still being typed. */
export interface SearchWords {
  /** The query's tokens without its deal words, in the query's order; every one must match. */
  words: string[];
  /** The last of `words` ends the query, so it may be half typed and matches as the start of a word too. */
  lastIsPrefix: boolean;
}

/**
 * The query's content words. Deal words exclude nothing, unless the query has no other word ("murah promo"):
 * then they are what the shopper looks for, and are read as ordinary words rather than answering everything.
 */
export function searchWords(tokens: readonly string[]): SearchWords {
  const isDealWord = (token: string) => DEAL_WORDS.has(foldWord(token));
  const content = tokens.filter((token) => !isDealWord(token));
  if (content.length === 0) return { words: [...tokens], lastIsPrefix: tokens.length > 0 };
  return { words: content, lastIsPrefix: !isDealWord(tokens[tokens.length - 1]) };
}

/** The words counted by the fallback, each once however often or in whatever case the query repeats it. */
export function distinctWords(words: readonly string[]): string[] {
  const seen = new Set<string>();
  return words.filter((word) => {
    const folded = foldWord(word);
    if (seen.has(folded)) return false;
    seen.add(folded);
    return true;
  });
}

/**
 * How many words a product's name has as the search reads it (runs of letters, marks and digits): what ranks the
 * names with every word of a query, shorter first. FTS5 splits a name into these same words wherever it is
 * written in Latin, Indonesian's script.
 */
export function nameWordCount(name: string): number {
  // Unfolded: a compatibility form such as "½" is one word to FTS5, not the "1⁄2" it decomposes to.
  return name.match(nameWord)?.length ?? 0;
}

const nameWord = /[\p{L}\p{M}\p{N}]+/gu;
