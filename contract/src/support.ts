/*
 * Describes a support message as three required, non-empty texts, each with its own upper length.
 */
import { Type, type Static } from '@sinclair/typebox';

export const SupportRequest = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254 }),
  subject: Type.String({ minLength: 1, maxLength: 200 }),
  body: Type.String({ minLength: 1, maxLength: 10_000 }),
});
export type SupportRequest = Static<typeof SupportRequest>;
