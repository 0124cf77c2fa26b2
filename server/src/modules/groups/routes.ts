/*
 * Maps four HTTP requests about group codes onto the service functions and shapes their replies.
 * The schemas check what comes in, and the handlers only pick fields and pass them on. Checking a
 * code and creating an account need no token, so both carry a request limit instead. Reading and
 * replacing a code take the caller's identity from the request, and the service compares it with
 * the group id the caller names.
 */
import {
  AccountReply,
  AccountRequest,
  GroupCodeQuery,
  GroupCodeReply,
  NewGroupCodeRequest,
  ValidateCodeParams,
  ValidateCodeReply,
} from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { perClientAddress } from '../../http/rateLimit.ts';
import { codeGuessingBudget } from './codeGuessing.ts';
import { invitationLink } from './invitationLink.ts';
import { createAccountGroup, currentGroupCode, isKnownGroupCode, replaceGroupCode } from './service.ts';

export const groupsModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    const { db, config } = context;
    app.get(
      // An empty code field asks for "DeviceGroup/validate/": a wrong code, not an unknown address.
      '/DeviceGroup/validate/:code?',
      {
        schema: { params: ValidateCodeParams, response: { 200: ValidateCodeReply } },
        config: { auth: 'none' },
        // Shared with its HEAD form and with joining, which try codes as well.
        onRequest: codeGuessingBudget(app, context),
      },
      async (request) => isKnownGroupCode(db, request.params.code ?? ''),
    );

    app.post(
      '/Account',
      {
        schema: { body: AccountRequest, response: { 200: AccountReply } },
        config: { auth: 'none', rateLimit: perClientAddress(config.rateLimits.accountCreation) },
      },
      async (request) => {
        const group = await createAccountGroup(db, request.body.email, request.body.language);
        // Only the code leaves: the row also holds the group's id and the owner's address.
        return { code: group.code };
      },
    );

    app.get(
      '/DeviceGroup/code',
      { schema: { querystring: GroupCodeQuery, response: { 200: GroupCodeReply } } },
      async (request) => {
        const group = await currentGroupCode(db, identityOf(request), request.query.fId);
        // The service returns the code and its expiry without the link, because the link's base is
        // worked out from the request.
        return { ...group, invitationLink: invitationLink(request, config, group.code) };
      },
    );

    app.post(
      '/DeviceGroup/code',
      { schema: { body: NewGroupCodeRequest, response: { 200: GroupCodeReply } } },
      async (request) => {
        // A request without ValidFor gets a code with no expiry: 'never' maps to null in the
        // service, while '24h' would store a time 86,400,000 ms from now.
        const { FamilyId, ValidFor = 'never' } = request.body;
        const group = await replaceGroupCode(context, identityOf(request), FamilyId, ValidFor);
        return { ...group, invitationLink: invitationLink(request, config, group.code) };
      },
    );
  },
};
