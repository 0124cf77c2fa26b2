/*
 * Maps the device endpoints onto the service: join, rename, leave and list. Joining is the one
 * route open without authentication, because the caller has no token until it is answered; the
 * others act on the identity behind the request. The service does the checks and the database
 * work, while the handlers add what belongs to HTTP: the cookie, the asked language and the
 * invitation link.
 */
import {
  CreateDeviceReply,
  CreateDeviceRequest,
  DeleteDeviceQuery,
  DeviceList,
  DeviceListQuery,
  OkReply,
  UpdateDeviceRequest,
} from '@halvora/contract';
import { clearDeviceCookie, setDeviceCookie } from '../../auth/deviceCookie.ts';
import { deviceTokenOf, identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { perClientAddress } from '../../http/rateLimit.ts';
import { askedLanguage } from '../../http/readerLanguage.ts';
import { codeGuessingBudget } from '../groups/codeGuessing.ts';
import { invitationLink } from '../groups/invitationLink.ts';
import { deleteOwnDevice, listMembers, registerDevice, updateOwnDevice } from './service.ts';

export const devicesModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    const { db, config } = context;

    app.post(
      '/Device',
      {
        schema: { body: CreateDeviceRequest, response: { 200: CreateDeviceReply } },
        config: { auth: 'none', rateLimit: perClientAddress(config.rateLimits.deviceCreation) },
        // A join tries a group code: it spends from the same budget as checking one.
        onRequest: codeGuessingBudget(app, context),
      },
      async (request, reply) => {
        // A token may still come along though none is required; it is what lets a returning device
        // keep its former id.
        const device = await registerDevice(
          context,
          request.body,
          deviceTokenOf(request),
          askedLanguage(request),
        );
        // The cookie carries the same token as the body, and is set only once registration has
        // succeeded.
        setDeviceCookie(request, reply, device.deviceToken, config.publicUrl);
        return {
          deviceId: device.deviceId,
          familyId: device.groupId,
          invitationLink: invitationLink(request, config, device.groupCode),
          deviceToken: device.deviceToken,
        };
      },
    );

    app.patch(
      '/Device',
      { schema: { body: UpdateDeviceRequest, response: { 200: OkReply } } },
      async (request) => {
        // An empty language leaves the stored one unchanged.
        await updateOwnDevice(context, identityOf(request), request.body, askedLanguage(request));
        return { ok: true as const };
      },
    );

    app.delete(
      '/Device',
      { schema: { querystring: DeleteDeviceQuery, response: { 200: OkReply } } },
      async (request, reply) => {
        await deleteOwnDevice(context, identityOf(request), request.query.fId, request.query.dId);
        // Reached only after the deletion went through: a refused request throws above and keeps
        // its cookie.
        clearDeviceCookie(request, reply, config.publicUrl);
        return { ok: true as const };
      },
    );

    app.get(
      '/Device',
      { schema: { querystring: DeviceListQuery, response: { 200: DeviceList } } },
      async (request) => listMembers(db, identityOf(request), request.query.fId, request.query.did),
    );
  },
};
