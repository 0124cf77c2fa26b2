import { searchKey } from '../places/search/searchKey.ts';

/** The words of a keyword as searches compare them; none for an empty keyword. */
export function keywordWords(keyword: string): string[] {
  const key = searchKey(keyword);
  return key ? key.split(' ') : [];
}

/** True when every word occurs in the search text (case and accents already folded by searchKey). */
export function matchesKeyword(searchText: string, words: readonly string[]): boolean {
  return words.every((word) => searchText.includes(word));
}

/** A word as a LIKE pattern that finds it anywhere, with the pattern characters taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
