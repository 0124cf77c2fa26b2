/** A letter, digit, punctuation mark or symbol: blanks, zero-width and control characters show nothing. */
const visibleCharacter = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Whether a name shows anything to the people who read it; the backend refuses one that does not. */
export function hasVisibleCharacter(text: string): boolean {
  return visibleCharacter.test(text);
}
