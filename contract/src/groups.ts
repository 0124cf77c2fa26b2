import { Type, type Static } from '@sinclair/typebox';
import { GroupDeviceQuery, Id } from './common.js';

/** Group codes as the app types them: upper-cased, at most 8 characters; an empty field sends none. */
export const ValidateCodeParams = Type.Object({ code: Type.Optional(Id) });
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

/** How long a new group code lets people join. */
export const CodeValidity = Type.Union([Type.Literal('never'), Type.Literal('24h'), Type.Literal('7d')]);
export type CodeValidity = Static<typeof CodeValidity>;

/** Query of the group code read: "DeviceGroup/code?fId=…". */
export const GroupCodeQuery = Type.Object({ fId: Id });
export type GroupCodeQuery = Static<typeof GroupCodeQuery>;

/** An admin replaces the group's code; without `ValidFor` the new code never expires. */
export const NewGroupCodeRequest = Type.Object({
  FamilyId: Id,
  ValidFor: Type.Optional(CodeValidity),
});
export type NewGroupCodeRequest = Static<typeof NewGroupCodeRequest>;

/** The group's code as it lets people join now, with the link that carries it. */
export const GroupCodeReply = Type.Object({
  code: Type.String(),
  /** ISO 8601 UTC time after which the code lets no one join; null: never. */
  expiresAt: Type.Union([Type.String(), Type.Null()]),
  invitationLink: Type.String(),
});
export type GroupCodeReply = Static<typeof GroupCodeReply>;

/** Query of a member's removal: "DeviceGroup/member?fId=…&dId=…". */
export const RemoveMemberQuery = GroupDeviceQuery;
export type RemoveMemberQuery = GroupDeviceQuery;

/** An admin makes another member of the group admin. */
export const MakeAdminRequest = Type.Object({
  FamilyId: Id,
  DeviceId: Id,
});
export type MakeAdminRequest = Static<typeof MakeAdminRequest>;
