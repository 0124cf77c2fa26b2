/** The longest address a mail server has to take (RFC 5321). */
const MAX_ADDRESS_LENGTH = 254;

const PLAIN_LOCAL = String.raw`[^\s@"<>,;]+`;
/** A quoted local part such as "john..doe": any characters on one line between the quotes. */
const QUOTED_LOCAL = String.raw`".+"`;
const DOMAIN = String.raw`(?:[^\s@"<>,;]+\.[^\s@"<>,;.]{2,}|\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\])`;
const ADDRESS = new RegExp(`^(?:${PLAIN_LOCAL}|${QUOTED_LOCAL})@${DOMAIN}$`);

/** Content of a quoted local part in which every quote and backslash is already escaped. */
const WELL_QUOTED = /^(?:[^"\\]|\\.)*$/;

/**
 * A plausible mail address: a local part without blanks or a quoted one, "@", and a dotted domain or
 * an address literal. It takes every address the app's own checks take; delivery is the real check.
 */
export function isEmailAddress(value: string): boolean {
  return value.length <= MAX_ADDRESS_LENGTH && ADDRESS.test(value);
}

/**
 * The address as one mailbox of a mail header. A quoted local part keeps its quotes (a mail library
 * would otherwise read them as a display name and drop them); quotes and backslashes inside it that
 * are not escaped are escaped, so that the whole text stays one address.
 */
export function headerMailbox(address: string): { name: ''; address: string } {
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  if (at < 2 || !local.startsWith('"') || !local.endsWith('"')) return { name: '', address };
  const content = local.slice(1, -1);
  const quoted = WELL_QUOTED.test(content) ? content : content.replace(/["\\]/g, '\\$&');
  return { name: '', address: `"${quoted}"${address.slice(at)}` };
}
