/** Text as searches compare it: without accents, lower case, single spaces ("São  Paulo" → "sao paulo"). */
export function searchKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The name from each of its words on ("san jose del cabo" → …, "jose del cabo", "del cabo", "cabo"). */
export function wordSuffixes(key: string): string[] {
  const suffixes = [key];
  for (const match of key.matchAll(/[\s\-'’/(]+/g)) {
    const rest = key.slice(match.index + match[0].length);
    if (rest) suffixes.push(rest);
  }
  return suffixes;
}

/** True when the name, or one of its words on, begins with the query key. */
export function matchesQuery(name: string, queryKey: string): boolean {
  return wordSuffixes(searchKey(name)).some((suffix) => suffix.startsWith(queryKey));
}
