/*
 * Uploads pictures as base64 and reads them back over their public address, through requests
 * injected into a server that each test starts for itself. What is served is decoded again with
 * sharp, so the checks look at the stored image and not only at the reply. The refusals cover
 * unusable content, size and file names, and a last test serves a file from the separate folder of
 * mobile images.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { jpegWithExif, png } from '../../../test/helpers/pictures.ts';

/**
 * Assigned by each test, so that the hook below can close it even when an expectation fails.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * Returns the reply unchecked, because the refusal tests need its status; the device defaults to
 * the member's own.
 */
const upload = (member: Member, imageBase64: string, deviceId = member.deviceId) =>
  server.app.inject({
    method: 'POST',
    url: '/api/Device/ProfilePicture',
    headers: bearer(member.token),
    payload: { imageBase64, deviceId },
  });

/**
 * The size is part of the name the route accepts, so this must change together with the route's
 * pattern.
 */
const pictureUrl = (deviceId: string) => `/cdn/profile-pictures/${deviceId}-100x100-resized.png`;

describe('profile pictures', () => {
  // The pictures are made by functions, as making them is asynchronous and happens inside the
  // test. Neither is square; one is larger than 100 pixels and one smaller, so both shrinking and
  // enlarging are covered.
  it.each([
    ['a JPEG with EXIF data', () => jpegWithExif(320, 240), true],
    ['a PNG', () => png(64, 48), false],
  ])('accepts %s and serves it as a 100 × 100 PNG without metadata', async (_case, picture, carriesExif) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const input = await picture();
    // Checks the input first: without EXIF data in the JPEG, its absence from the served picture
    // would prove nothing.
    expect((await sharp(input).metadata()).exif !== undefined).toBe(carriesExif);
    const reply = await upload(ana, input.toString('base64'));
    expect(reply.statusCode).toBe(200);

    const served = await server.app.inject({ url: pictureUrl(ana.deviceId) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'png', width: 100, height: 100 });
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes too, which finds the text even where sharp would not report it as
    // metadata.
    expect(served.rawPayload.includes('TestPhone')).toBe(false);

    // The tag goes back exactly as received, quotes included, because the route compares the whole
    // header value.
    const revalidated = await server.app.inject({
      url: pictureUrl(ana.deviceId),
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  // The SVG is a well-formed image, so its refusal shows that being an image is not enough.
  it.each([
    ['base64 of a text', Buffer.from('this is not a picture at all').toString('base64')],
    ['text that is not base64', 'not base64 at all!'],
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64'),
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, imageBase64) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await upload(ana, imageBase64);
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    // The device never had a picture, so a 404 here means the refused upload left no file.
    expect((await server.app.inject({ url: pictureUrl(ana.deviceId) })).statusCode).toBe(404);
  });

  it('refuses a picture larger than the picture limit with 413', async () => {
    // Lowers the limit to 20,000 bytes, so that a body of little more than 30,000 is enough to
    // exceed it.
    server = await startTestServer({ PICTURE_BODY_LIMIT: '20000' });
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await upload(ana, 'A'.repeat(30_000));
    expect(reply.statusCode).toBe(413);
    expect(json(reply)).toEqual({ error: 'Request body is too large' });
  });

  // The first name has a valid shape but no file. The second decodes to a path with slashes and
  // the third is too short, so neither fits the route's name pattern.
  it.each([
    ['an unknown device', '00000000-0000-4000-8000-000000000000-100x100-resized.png'],
    ['a path outside the folder', '..%2F..%2Fhalvora.db'],
    ['an id that is not a UUID', 'abc-100x100-resized.png'],
  ])('answers 404 {"error"} for %s', async (_case, file) => {
    // No group is created, since the route asks for no token.
    server = await startTestServer();
    const reply = await server.app.inject({ url: `/cdn/profile-pictures/${file}` });
    expect(reply.statusCode).toBe(404);
    expect(json(reply)).toEqual({ error: expect.any(String) });
  });

  it('serves the default avatar from the mobile images folder', async () => {
    server = await startTestServer();
    // The file is written after the server has started, so it has to be looked up when the request
    // comes. The recursive option also accepts a folder that already exists.
    mkdirSync(server.config.mobileImagesDir, { recursive: true });
    writeFileSync(path.join(server.config.mobileImagesDir, 'avatar.png'), await png(32, 32));
    const reply = await server.app.inject({ url: '/cdn/mobile-images/avatar.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // Still 32 pixels wide: these images are served as they are, not scaled to 100.
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(32);
  });
});
