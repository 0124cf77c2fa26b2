/*
 * Tests what the settings tab leads to: logout and joining again, app info, the support form, the
 * FAQ and the referral page. Most tests use the shared server and look at the page and the API.
 * The mail test starts a server of its own that sends to a local SMTP inbox, then reads the raw
 * messages with header and bodyOf. The helpers for opening the tab, filling the form and finding
 * dialogs are shared, and some of them depend on what the page was left with by an earlier step.
 */
import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { SMTPServer } from 'smtp-server';
import { apiGet, createGroup, joinGroup, listDevices, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { freePort } from '@halvora/testkit';
import { startServer } from '../support/server.ts';

const SUPPORT_ADDRESS = 'support@halvora.test';
/** The version the app is released under, as its build reads it. */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../mobile/app.json', import.meta.url), 'utf8')) as {
    /**
     * Just the part of the file that is read is typed; the rest of the JSON is ignored.
     */
    expo: { version: string };
  }
).expo.version;

/**
 * The from and to fields come from the SMTP envelope, which decides who receives the mail, while
 * raw holds the message with its headers. The two can differ, so a test for smuggled recipients
 * has to look at both.
 */
interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/** A mail server on 127.0.0.1 that keeps every message it is given. */
async function startInbox(): Promise<{ port: number; mails: ReceivedMail[]; stop(): Promise<void> }> {
  // The same array is returned to the caller and grows as mail arrives, so a test can poll its
  // length.
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        // The mail is stored before the callback accepts it, so once the sender hears of success
        // the message is already in the list.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          raw,
        });
        callback();
      });
    },
  });
  const port = await freePort();
  // Resolves when the server is listening, so a caller that has the port can connect straight
  // away.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Resolves when closing ends, whether or not close reported an error, so cleanup does not fail
  // on it.
  return { port, mails, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A header of a raw mail, unfolded; undefined when absent. */
function header(raw: string, name: string): string | undefined {
  // Takes what precedes the first blank line and joins continuation lines, which begin with a
  // space or a tab. "Subject: a", a line break and " b" become "Subject: a b", so a long header is
  // read as one line.
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  const line = head
    .split(/\r?\n/)
    .find((candidate) => candidate.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  // Skips the name and its colon: for "Subject" that is eight characters, and the trim removes the
  // space after it.
  return line?.slice(name.length + 1).trim();
}

/** The text of a raw single-part mail, quoted-printable decoded when it was sent so. */
function bodyOf(raw: string): string {
  // Cuts at the first blank line and then removes that separator alone, so blank lines inside the
  // text are kept.
  const body = raw.slice(raw.search(/\r?\n\r?\n/)).replace(/^\r?\n\r?\n/, '');
  if (!/quoted-printable/i.test(header(raw, 'Content-Transfer-Encoding') ?? ''))
    return body.replace(/\r\n/g, '\n');
  // Soft line breaks go first, since they may split the text at any point. Each code then becomes
  // one character with that byte's value, and the latin1 buffer turns it back into the byte. For
  // example =C3=A9 gives the bytes C3 and A9, which read as UTF-8 are "é". Decoding each code
  // directly as a character would give two wrong letters.
  return Buffer.from(
    body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  )
    .toString('utf8')
    .replace(/\r\n/g, '\n');
}

/** Lets the page find its position, as a phone with location access at all times does. */
const PHONE = { permissions: ['geolocation'], geolocation: { latitude: 48.2082, longitude: 16.3738 } };

/**
 * The label is the tab's name in the page's language; a Spanish page needs "Ajustes".
 */
async function openSettingsTab(page: Page, label = 'Settings'): Promise<void> {
  // Granted here as well as in contexts made from PHONE, so the helper also works with the context
  // the test runner supplies.
  await page.context().grantPermissions(PHONE.permissions);
  await page.context().setGeolocation(PHONE.geolocation);
  await page.goto('/');
  await page.getByRole('tab', { name: label }).click();
  // Logout is an entry of the settings menu, so its appearance shows that the tab's content is
  // there and not just that the tab was pressed.
  await expect(page.getByTestId('settings-logout')).toBeVisible();
}

/** The header's back control of a screen that has a route beneath it. */
function backControl(page: Page) {
  // The Spanish test finds the control by this same English name.
  return page.getByRole('link', { name: 'Go back' });
}

function alertDialog(page: Page, text: string | RegExp) {
  // Finds a dialog by any text inside it, which suits the logout question; other tests look
  // dialogs up by their title.
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** Every support request the page sends. */
function recordSupportRequests(page: Page): Request[] {
  // Recording starts with this call and the returned array keeps growing, so call it before the
  // first send and read it afterwards.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/support') sent.push(request);
  });
  return sent;
}

/**
 * A form without a topic leaves the subject as it was, including one chosen by an earlier call.
 * Email and message are overwritten each time, with an empty text when they are not given.
 */
async function fillSupportForm(page: Page, form: { topic?: string; email?: string; message?: string }) {
  if (form.topic !== undefined) {
    await page.getByTestId('support-subject').click();
    await page.getByTestId(`support-topic-${form.topic}`).click();
    // Waits for the topic list to close, so that it does not cover the fields filled next.
    await expect(page.getByTestId('support-topics')).toHaveCount(0);
  }
  await page.getByTestId('support-email').fill(form.email ?? '');
  await page.getByTestId('support-message').fill(form.message ?? '');
}

test.describe('settings tab', () => {
  test('logout deletes the device in the backend, leaves only the welcome screen, and joining again works', async ({
    page,
    context,
    serverURL,
  }, testInfo) => {
    const ana = await createGroup(serverURL, 'Ana');
    const ben = await joinGroup(serverURL, ana.code, 'Ben');
    await signIn(context, ana);
    await openSettingsTab(page);
    await snap(page, testInfo, 'settings-menu');

    await page.getByTestId('settings-logout').click();
    const confirm = alertDialog(page, 'Are you sure you want to logout and delete your device data?');
    await expect(confirm.getByRole('button')).toHaveText(['Yes', 'No']);
    await snap(page, testInfo, 'logout-confirmation');
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(page.getByTestId('settings-logout')).toBeVisible();
    // Asked as Ben, because his view of the group stays available whatever happens to Ana's
    // device. Answering "No" must leave her in it.
    expect((await listDevices(serverURL, ben)).map((device) => device.id)).toContain(ana.deviceId);

    await page.getByTestId('settings-logout').click();
    await alertDialog(page, 'delete your device data').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);
    await snap(page, testInfo, 'welcome-after-logout');

    // The backend forgot the device and refuses its token.
    expect((await listDevices(serverURL, ben)).map((device) => device.id)).not.toContain(ana.deviceId);
    await expect(apiGet(serverURL, ana, `Device?fId=${ana.familyId}&did=${ana.deviceId}`)).rejects.toThrow(
      /401/,
    );
    const stored = await page.evaluate(() => ({
      familyId: localStorage.getItem('FamilyId'),
      deviceId: localStorage.getItem('DeviceId'),
      code: localStorage.getItem('GroupCode'),
    }));
    // The device id and the group code stay behind at logout, and the steps for joining again
    // depend on them: the code fills its field and the id goes into the request.
    expect(stored).toEqual({ familyId: '', deviceId: ana.deviceId, code: ana.code });

    // Nothing leads back to the home tabs: the welcome screen has no back control, and a reload stays there.
    await expect(backControl(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByLabel('Halvora logo')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Map' })).toHaveCount(0);

    // Joining again with the kept code and name; the request names the former device.
    await page.getByRole('button', { name: 'Enter Group Code' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('group-code')).toHaveValue(ana.code);
    await page.getByRole('button', { name: 'Join Group' }).click();
    await expect(page.getByTestId('device-name')).toHaveValue('Ana');
    // The wait starts together with the click; started afterwards, it could miss a request that
    // had already gone out.
    const [create] = await Promise.all([
      page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/Device')),
      page.getByRole('button', { name: 'Confirm', exact: true }).click(),
    ]);
    expect(create.postDataJSON()).toMatchObject({
      DeviceId: ana.deviceId,
      FamilyCode: ana.code,
      Name: 'Ana',
    });
    const reply = (await (await create.response())?.json()) as { deviceId: string; familyId: string };
    // The former token was revoked at logout, so the backend cannot tell this is the same phone: a new id.
    expect(reply.familyId).toBe(ana.familyId);
    expect(reply.deviceId).not.toBe(ana.deviceId);
    await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
    const members = await listDevices(serverURL, ben);
    // Checked through Ben's list, so the new id is known to the group and not just to the reply
    // the phone received.
    expect(members.map((device) => [device.id, device.name])).toContainEqual([reply.deviceId, 'Ana']);
  });

  test('App info shows the version, the build and the environment', async ({
    page,
    context,
    serverURL,
  }, testInfo) => {
    await signIn(context, await createGroup(serverURL, 'Carla'));
    await openSettingsTab(page);
    await page.getByTestId('settings-appInfo').click();
    const info = page.getByRole('alertdialog', { name: 'App info' });
    // The production build the server serves: its release's version, and no development environment.
    await expect(info).toContainText(`Ver: ${APP_VERSION} (web)\nEnv: LIVE`);
    await snap(page, testInfo, 'app-info');
    await info.getByRole('button', { name: 'Ok' }).click();
    await expect(info).toHaveCount(0);
  });

  test('a support request with an invalid field shows its alert and sends nothing', async ({
    page,
    context,
    serverURL,
  }, testInfo) => {
    await signIn(context, await createGroup(serverURL, 'Dario'));
    await openSettingsTab(page);
    await page.getByTestId('settings-support').click();
    await expect(page.getByText('Submit a request for support')).toBeVisible();
    const sent = recordSupportRequests(page);

    // The order matters, since a chosen topic stays in the form. The first case has none and must
    // come first, the second picks one, and the third relies on it being there still.
    // "dario@example" has no dot in its domain, and "Map" is refused although it is not empty.
    const cases = [
      [{ email: 'dario@example.org', message: 'My map is empty' }, 'Choose Subject'],
      [{ topic: '1', email: 'dario@example', message: 'My map is empty' }, 'Wrong email format'],
      [{ email: 'dario@example.org', message: 'Map' }, 'Message should not be empty'],
    ] as const;
    for (const [form, title] of cases) {
      await fillSupportForm(page, form);
      await page.getByTestId('support-send').click();
      const problem = page.getByRole('alertdialog', { name: title });
      await expect(problem).toBeVisible();
      // One alert at a time: a form with a problem must not open a second dialog over the first.
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await snap(page, testInfo, title.replace(/\W+/g, '-'));
      // Closed before the next round, as the dialog would otherwise cover the form and break the
      // count of one.
      await problem.getByRole('button', { name: 'OK' }).click();
    }
    // Covers all three rounds, because recording began before the first of them.
    expect(sent).toHaveLength(0);
    // The topic picked in the second round is still shown, so the refusals did not clear the form.
    await expect(page.getByTestId('support-subject')).toHaveText('I need help using the service');
  });

  test('a valid support request reaches the support mailbox, with the reply going to the user', async ({
    browser,
  }, testInfo) => {
    // The inbox comes first because its port goes into the server's SMTP_URL.
    const inbox = await startInbox();
    const server = await startServer({
      env: {
        SMTP_URL: `smtp://127.0.0.1:${inbox.port}`,
        SUPPORT_EMAIL_TO: SUPPORT_ADDRESS,
        MAIL_FROM: 'Halvora <no-reply@halvora.test>',
      },
    });
    try {
      const eva = await createGroup(server.url, 'Eva');
      // The server was started inside this test, so the context has to be given its address for
      // goto('/') to reach it.
      const context = await browser.newContext({ ...PHONE, baseURL: server.url });
      await signIn(context, eva);
      const page = await context.newPage();
      await openSettingsTab(page);
      await page.getByTestId('settings-support').click();
      await fillSupportForm(page, { topic: '2', email: 'eva@example.org', message: 'The map stays grey' });
      await snap(page, testInfo, 'support-form');
      await page.getByTestId('support-send').click();
      await expect(page.getByText("Thanks, we've received your request.")).toBeVisible();
      await snap(page, testInfo, 'support-thanks');

      // Delivery may end later than the thanks on the page, so the count is polled. The same inbox
      // is used to the end of the test, which is why the expected counts go 1, 2, 3.
      await expect.poll(() => inbox.mails.length).toBe(1);
      const [mail] = inbox.mails;
      expect(mail.to).toEqual([SUPPORT_ADDRESS]);
      expect(header(mail.raw, 'Subject')).toBe('[Support] I have technical issue');
      expect(header(mail.raw, 'Reply-To')).toBe('eva@example.org');
      // Anchored at the start: the message comes first and the device id follows it directly,
      // without a space between them. After a blank line comes the sender's address.
      expect(bodyOf(mail.raw)).toMatch(
        new RegExp(
          `^The map stays grey\\(Send from Mobile: ${eva.deviceId}\\)\\n\\nFrom: eva@example\\.org\\n`,
        ),
      );

      // The thanks screen offers a button of this name, whereas backControl looks for a link in
      // the header.
      await page.getByRole('button', { name: 'Go back' }).click();
      await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('settings-logout')).toBeVisible();

      // Whatever a request holds, it cannot add recipients or headers to the mail.
      const reply = await fetch(`${server.url}api/support`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${eva.deviceToken}` },
        body: JSON.stringify({
          email: 'eva@example.org',
          subject: 'Hello\r\nBcc: everyone@example.org\r\nX-Injected: yes',
          body: 'Body',
        }),
      });
      // The request is accepted and not refused, so the proof lies in the mail that results.
      expect(reply.status).toBe(200);
      await expect.poll(() => inbox.mails.length).toBe(2);
      const injected = inbox.mails[1];
      expect(injected.to).toEqual([SUPPORT_ADDRESS]);
      // A line break that survived in the subject would start a new header line, and header would
      // find it. Undefined shows that the text after the break did not become one.
      expect(header(injected.raw, 'Bcc')).toBeUndefined();
      expect(header(injected.raw, 'X-Injected')).toBeUndefined();

      // A quoted local part passes the form's check, so the server takes it too and replies go to it.
      await page.getByTestId('settings-support').click();
      // Two dots in a row are allowed in an address when its local part is quoted. The address
      // must come through unchanged in both the Reply-To header and the body.
      await fillSupportForm(page, { topic: '0', email: '"eva..lopez"@example.org', message: 'Is it free?' });
      await page.getByTestId('support-send').click();
      await expect(page.getByText("Thanks, we've received your request.")).toBeVisible();
      await expect.poll(() => inbox.mails.length).toBe(3);
      const quoted = inbox.mails[2];
      expect(quoted.to).toEqual([SUPPORT_ADDRESS]);
      expect(header(quoted.raw, 'Reply-To')).toBe('"eva..lopez"@example.org');
      expect(bodyOf(quoted.raw)).toContain('\nFrom: "eva..lopez"@example.org\n');
      await context.close();
    } finally {
      // The server stops before the inbox, so it does not lose its mail server while it is still
      // running. Being in finally, both are stopped after a failed check too.
      await server.stop();
      await inbox.stop();
    }
  });

  test('under a Spanish browser the FAQ is Spanish with one answer open at a time, and Refer Friend stays English', async ({
    browser,
    serverURL,
  }, testInfo) => {
    const context = await browser.newContext({ ...PHONE, baseURL: serverURL, locale: 'es-ES' });
    await signIn(context, await createGroup(serverURL, 'Fer'));
    const page = await context.newPage();
    await openSettingsTab(page, 'Ajustes');
    await expect(page.getByTestId('settings-faq')).toHaveText('Preguntas frecuentes');
    await page.getByTestId('settings-faq').click();
    await expect(backControl(page)).toHaveCount(1);

    await expect(page.getByTestId('faq-question-0')).toHaveText(/¿Cómo me pongo en contacto con soporte\?/);
    await expect(page.getByTestId('faq-question-12')).toHaveText(/¿Puedo usar Halvora en la web/);
    await expect(page.getByTestId('faq-footer')).toHaveText(
      'Para obtener ayuda con todos los aspectos de Halvora, visite el Ayuda sección.',
    );
    // Matches any answer by the start of its test id, so the count is the number of open answers
    // whichever questions they belong to.
    const openAnswers = page.locator('[data-testid^="faq-answer-"]');
    await expect(openAnswers).toHaveCount(0);

    await page.getByTestId('faq-question-6').click();
    await expect(openAnswers).toHaveCount(1);
    await expect(page.getByTestId('faq-answer-6')).toContainText('Se guardan mientras exista el grupo');
    await page.getByTestId('faq-question-11').click();
    // Still one after opening question 11, so question 6 must have closed by itself.
    await expect(openAnswers).toHaveCount(1);
    await expect(page.getByTestId('faq-answer-11')).toContainText('cuenta atrás de cinco segundos');
    await snap(page, testInfo, 'faq-spanish');
    await page.getByTestId('faq-question-11').click();
    // A second tap on the open question closes it, which leaves no answer open.
    await expect(openAnswers).toHaveCount(0);

    // The link opens a new page, and waiting for that event has to begin before the click or the
    // event could be missed.
    const [help] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Ayuda' }).click(),
    ]);
    await help.waitForLoadState();
    // Compares the path alone, since the host and port depend on where the server runs.
    expect(new URL(help.url()).pathname).toBe('/site/help');

    await backControl(page).click();
    await page.getByTestId('settings-referFriend').click();
    // English is expected here although the browser is Spanish and the FAQ before it was shown in
    // Spanish.
    await expect(page.getByText('Refer now!')).toBeVisible();
    await expect(
      page.getByText('Each referral will equal one entry into the draw.', { exact: false }),
    ).toBeVisible();
    await snap(page, testInfo, 'refer-friend-spanish');
    await context.close();
  });
});
