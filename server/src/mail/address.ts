/**
 * A plausible mail address: one "@", no blanks or line breaks, a dotted domain. Delivery is the real
 * check; this keeps obvious typing errors and header tricks out.
 */
export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@"<>,;]+@[^\s@"<>,;]+\.[^\s@"<>,;.]{2,}$/.test(value);
}
