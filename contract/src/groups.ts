import { Type, type Static } from '@sinclair/typebox';

/** Group codes as the app types them: upper-cased, at most 8 characters; an empty field sends none. */
export const ValidateCodeParams = Type.Object({ code: Type.Optional(Type.String({ maxLength: 64 })) });
export type ValidateCodeParams = Static<typeof ValidateCodeParams>;

export const ValidateCodeReply = Type.Boolean();
export type ValidateCodeReply = Static<typeof ValidateCodeReply>;

export const AccountRequest = Type.Object({
  email: Type.String({ maxLength: 254 }),
  language: Type.Optional(Type.String({ maxLength: 35 })),
});
export type AccountRequest = Static<typeof AccountRequest>;

export const AccountReply = Type.Object({ code: Type.String() });
export type AccountReply = Static<typeof AccountReply>;
