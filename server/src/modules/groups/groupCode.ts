import { randomInt } from 'node:crypto';

/** Letters and digits without look-alikes (no I, O, 0, 1). */
export const groupCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const groupCodeLength = 6;

export function generateGroupCode(): string {
  let code = '';
  for (let i = 0; i < groupCodeLength; i += 1) code += groupCodeAlphabet[randomInt(groupCodeAlphabet.length)];
  return code;
}

/** Codes are compared as the app types them: upper-cased, without surrounding blanks. */
export function normaliseGroupCode(code: string): string {
  return code.trim().toUpperCase();
}
