const CODE_MARK = 'code=';

/** Codes this short are no group code (a stray "code=" in some other address). */
const MIN_CODE_LENGTH = 5;

/**
 * The group code an invitation link carries: everything after its first "code=", further query text
 * included. A link that starts with "code=" or whose code is too short carries none.
 */
export function groupCodeFromLink(url: string): string | undefined {
  const at = url.indexOf(CODE_MARK);
  if (at <= 0) return undefined;
  const code = url.slice(at + CODE_MARK.length);
  return code.length >= MIN_CODE_LENGTH ? code : undefined;
}
