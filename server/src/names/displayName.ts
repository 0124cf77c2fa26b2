import { badRequest } from '../http/errors.ts';

/** Blanks, control and formatting characters (zero-width spaces and joiners, direction marks). */
const invisibleEdges = /^[\p{White_Space}\p{Cc}\p{Cf}]+|[\p{White_Space}\p{Cc}\p{Cf}]+$/gu;
/** A letter, digit, punctuation mark or symbol: something a reader sees. */
const visibleCharacter = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Inside a name: line breaks, tabs and other controls; formatting characters stay (emoji need joiners). */
const controlOrBlankRun = /[\p{White_Space}\p{Cc}]+/gu;

/**
 * A name as members will read it: without invisible characters at its ends and with every run of
 * blanks or controls inside it made one space. Refused when nothing visible is left.
 */
export function displayName(name: string, field: string): string {
  const cleaned = name.replace(invisibleEdges, '').replace(controlOrBlankRun, ' ');
  if (!visibleCharacter.test(cleaned)) throw badRequest(`${field} must contain a visible character`);
  return cleaned;
}

/**
 * The form under which two names count as the same for a reader: compatibility forms folded
 * (full-width letters, ligatures), case ignored, invisible characters left out.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\p{White_Space}+/gu, ' ')
    .trim()
    .toLowerCase();
}

/**
 * The name, or when another member already reads so, the name with the first free number after it
 * ("Ana", then "Ana 2"), so that every member of a group can be told apart.
 */
export function distinctName(name: string, takenNames: readonly string[]): string {
  const taken = new Set(takenNames.map(nameKey));
  if (!taken.has(nameKey(name))) return name;
  for (let number = 2; ; number += 1) {
    const candidate = `${name} ${number}`;
    if (!taken.has(nameKey(candidate))) return candidate;
  }
}
