/**
 * The address check of account creation: word characters with single "." or "-" between runs, "@",
 * a domain of the same form, and endings of a "." and at least two word characters. Written without
 * the optional separator inside a repeated group, which accepts exactly the same addresses but cannot
 * backtrack exponentially on a long address that fails near its end.
 */
const ACCOUNT_EMAIL = /^\w+([.-]\w+)*@\w+([.-]\w+)*(\.\w\w+)+$/;

export function isAccountEmail(text: string): boolean {
  return ACCOUNT_EMAIL.test(text);
}
