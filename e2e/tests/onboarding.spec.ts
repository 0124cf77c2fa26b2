/*
 * Runs the browser tests for getting into a group and setting up a profile: creating an account,
 * joining by typed code or by link, refused input, a stopped server, the Profile tab and the
 * Spanish screens. People who must not share storage get a browser context each from newPhone,
 * which lets two of them act in one test. The helpers carry steps that several tests repeat, and
 * the outcome is compared with what the app stored on the phone and what the server lists. The
 * test that stops the server starts one of its own, so the server used by the others keeps
 * running.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGroup, joinGroup, listDevices, signIn, storedMember } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { startServer } from '../support/server.ts';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory. The '..' climbs from tests to e2e, giving e2e/fixtures/profile-photo.png.
 */
const photoFixture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'profile-photo.png',
);

/** A phone of its own: fresh storage, a position to report, and the given language. */
async function newPhone(browser: Browser, baseURL: string, locale = 'en-US'): Promise<BrowserContext> {
  // Permissions are granted up front so that no prompt blocks a test. The clipboard ones are
  // needed to read the copied invitation back, and the locale is what the page sees as the
  // browser's language.
  return browser.newContext({
    baseURL,
    locale,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
  });
}

/**
 * Retries until the Map tab is the selected one, which the tests take as the sign that onboarding
 * or a profile change has gone through.
 */
async function expectOnMapTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The label is matched exactly and can be replaced for other languages. The name is typed as
 * given, so a caller can also pass a blank one to provoke the refusal.
 */
async function confirmProfile(page: Page, name: string, confirmLabel = 'Confirm'): Promise<void> {
  await page.getByTestId('device-name').fill(name);
  await page.getByRole('button', { name: confirmLabel, exact: true }).click();
}

/** Chooses the fixture picture through the gallery button's file dialog. */
async function choosePhoto(page: Page): Promise<void> {
  // Waiting for the chooser keeps the browser from closing the dialog unanswered, as headless browsers do.
  const chooser = page.waitForEvent('filechooser');
  // The wait above is started before the click but not yet awaited. Awaiting it first would hang
  // until the timeout, and starting it after the click could miss the event.
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).element().setInputFiles(photoFixture);
  // The preview turns into a data URL once the page has read the file. Waiting for it keeps a
  // caller from confirming the profile before the picture is in place.
  await expect(page.getByTestId('profile-photo').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
}

/**
 * The locator is looked up afresh on each use, so the same one can check that a dialog is open and
 * later that it is gone.
 */
function alertDialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with byte 0x89 followed by the letters "PNG", so the check takes bytes 1 to 3;
  // the end index 4 is not included.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the first chunk has 4 bytes of length and 4 of type, so the
  // width starts at 8 + 4 + 4 = 16 and the height 4 bytes later, at 20. Both are big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('onboarding', () => {
  test('A creates an account and B joins with its code, both end up in one group', async ({
    browser,
    serverURL,
  }, testInfo) => {
    const phoneA = await newPhone(browser, serverURL);
    const a = await phoneA.newPage();
    await a.goto('/');
    await expect(a.getByLabel('Halvora logo')).toBeVisible();
    await snap(a, testInfo, 'A-welcome');

    await a.getByRole('link', { name: 'Create account' }).click();
    await a.getByTestId('account-email').fill('ana@example.org');
    await snap(a, testInfo, 'A-create-account');
    await a.getByRole('button', { name: 'Continue' }).click();

    await expect(a.getByText('Create profile')).toBeVisible();
    await expect(a.getByText('Create your profile & click')).toBeVisible();
    await a.getByTestId('device-name').fill('Ana');
    await choosePhoto(a);
    // "Ana" has three letters, so the counter reads 3 out of the 15 allowed.
    await expect(a.getByTestId('name-counter')).toHaveText('3/15');
    await snap(a, testInfo, 'A-profile');
    await a.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectOnMapTab(a);
    await snap(a, testInfo, 'A-map');

    // Read only once the map is showing, when the account exists and the phone has its code. The
    // rest of the test takes the code and the link from here.
    const memberA = await storedMember(a);
    expect(memberA.code).toMatch(/^[A-Z0-9]{6}$/);
    await a.getByText('Add new member').click();
    await expect(a.getByTestId('group-code-shown')).toHaveText(memberA.code);
    await snap(a, testInfo, 'A-share-code');
    // This browser has no share sheet, so the invitation goes to the clipboard.
    await a.getByRole('button', { name: 'Send Invite Code' }).click();
    // The notice has to appear before the clipboard is read, or the read could come before the
    // copy has finished.
    await expect(a.getByRole('status')).toHaveText('Copied to clipboard');
    const invitation = await a.evaluate(() => navigator.clipboard.readText());
    // Only this part of the invitation is fixed by the test; the wording around it may change.
    expect(invitation).toContain(
      `join: ${memberA.invitationLink} or use code ${memberA.code} to join the group`,
    );

    const phoneB = await newPhone(browser, serverURL);
    const b = await phoneB.newPage();
    await b.goto('/');
    await b.getByRole('button', { name: 'Enter Group Code' }).click();
    await expect(b.getByText('A group is a private space', { exact: false })).toBeVisible();
    await snap(b, testInfo, 'B-instruction');
    await b.getByRole('button', { name: 'Continue' }).click();
    await b.getByTestId('group-code').fill(memberA.code.toLowerCase());
    // The field itself must turn the letters into capitals: typing "ab12cd" would show "AB12CD".
    await expect(b.getByTestId('group-code')).toHaveValue(memberA.code);
    await snap(b, testInfo, 'B-enter-code');
    await b.getByRole('button', { name: 'Join Group' }).click();
    await expect(b.getByText('Create profile')).toBeVisible();
    await confirmProfile(b, 'Bea');
    await expectOnMapTab(b);

    const memberB = await storedMember(b);
    // Equal family ids show that B entered A's group and did not get a new one.
    expect(memberB.familyId).toBe(memberA.familyId);
    const names = (await listDevices(serverURL, memberB)).map((device) => device.name);
    // Sorting makes the check independent of the order in which the server lists the devices.
    expect(names.sort()).toEqual(['Ana', 'Bea']);

    await phoneA.close();
    await phoneB.close();
  });

  test('C follows an invitation link in a fresh browser and joins from the profile screen', async ({
    browser,
    serverURL,
  }, testInfo) => {
    const owner = await createGroup(serverURL, 'Olga');
    expect(owner.invitationLink).toContain(`/join?code=${owner.code}`);

    const phoneC = await newPhone(browser, serverURL);
    const c = await phoneC.newPage();
    // The link is a full address, so it is opened as it stands and not joined to the context's
    // base URL.
    await c.goto(owner.invitationLink);
    await expect(c.getByText('Create profile')).toBeVisible();
    // The code from the link has to be stored already here, before any profile is confirmed, since
    // C never types it.
    expect((await storedMember(c)).code).toBe(owner.code);
    await snap(c, testInfo, 'C-profile-from-link');

    await confirmProfile(c, 'Cai');
    await expectOnMapTab(c);
    // The list is fetched as the owner, which shows that C's arrival is visible to someone else in
    // the group.
    const names = (await listDevices(serverURL, owner)).map((device) => device.name);
    expect(names.sort()).toEqual(['Cai', 'Olga']);
    await phoneC.close();
  });

  test('a wrong or empty code is refused with "Incorrect code" and a blank name with "Please fill your name"', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Enter Group Code' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Each pair holds the text to type and the name of the snapshot taken for it.
    for (const [typed, step] of [
      ['', 'empty-code'],
      ['ZZZZ9999', 'incorrect-code'],
    ]) {
      await page.getByTestId('group-code').fill(typed);
      await page.getByRole('button', { name: 'Join Group' }).click();
      const incorrect = alertDialog(page, 'Incorrect code');
      await expect(incorrect).toContainText('The code you entered is incorrect.');
      // Checked only after the refusal is on screen. Earlier, a count of zero would pass simply
      // because no dialog had opened yet.
      await expect(alertDialog(page, 'Something went wrong')).toHaveCount(0);
      await snap(page, testInfo, step);
      await incorrect.getByRole('button', { name: 'OK' }).click();
      // Waiting for the dialog to go keeps the next round from mistaking this one for its own.
      await expect(incorrect).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByTestId('account-email').fill('ana+home@example.org');
    await page.getByRole('button', { name: 'Continue' }).click();
    const invalidEmail = alertDialog(page, 'Invalid input');
    await expect(invalidEmail).toContainText('Email address is incorrect');
    await invalidEmail.getByRole('button', { name: 'Ok' }).click();

    // Filling replaces the refused address, so the flow can go on to the profile screen.
    await page.getByTestId('account-email').fill('blank@example.org');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Three spaces are not an empty field, yet the app has to treat them as a missing name.
    await confirmProfile(page, '   ');
    const blankName = alertDialog(page, 'Invalid input');
    await expect(blankName).toContainText('Please fill your name');
    await snap(page, testInfo, 'blank-name');
    await blankName.getByRole('button', { name: 'Ok' }).click();
    // Still being on the profile screen shows that the blank name was not accepted behind the
    // dialog.
    await expect(page.getByText('Create profile')).toBeVisible();
  });

  test('a server that is down shows "Something went wrong" with the failure and keeps the code', async ({
    browser,
  }, testInfo) => {
    // A private server, because this test shuts it down halfway through.
    const server = await startServer();
    try {
      const phone = await newPhone(browser, server.url);
      const page = await phone.newPage();
      await page.goto('/');
      await page.getByRole('button', { name: 'Enter Group Code' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('group-code').fill('K7Q2M9AB');
      // Stopped only now, since the page had to load from it first. The join request that follows
      // meets a server that no longer answers.
      await server.stop();

      await page.getByRole('button', { name: 'Join Group' }).click();
      const failure = alertDialog(page, 'Something went wrong');
      // The dialog has to carry the browser's own error text, such as Chromium's "Failed to
      // fetch".
      await expect(failure).toContainText(/fetch/i);
      await snap(page, testInfo, 'server-down');
      await failure.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('group-code')).toHaveValue('K7Q2M9AB');
      expect((await storedMember(page)).code).toBe('');
      await phone.close();
    } finally {
      // Runs even when a check above fails, so no server is left behind. On the passing path it is
      // the second call, so stop has to accept a server that is already stopped.
      await server.stop();
    }
  });

  test('the Profile tab renames the member and uploads the photo that the others see', async ({
    browser,
    serverURL,
  }, testInfo) => {
    const owner = await createGroup(serverURL, 'Olga');
    // Pia is there to look at the result: the device list is later fetched as her, not as the
    // member who made the change.
    const other = await joinGroup(serverURL, owner.code, 'Pia');
    const phone = await newPhone(browser, serverURL);
    await signIn(phone, owner);
    const page = await phone.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Profile' }).click();
    // The current name has to be loaded before it is edited, or the loaded value could overwrite
    // the typed one.
    await expect(page.getByTestId('device-name')).toHaveValue('Olga');
    await expect(page.getByText('Update your profile and accept all changes')).toBeVisible();
    await choosePhoto(page);
    await page.getByTestId('device-name').fill('Olga M');
    await snap(page, testInfo, 'profile-tab');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectOnMapTab(page);

    const devices = await listDevices(serverURL, other);
    // Found by device id, which stays the same when the name changes. A missing device gives
    // undefined and fails the comparison.
    expect(devices.find((device) => device.id === owner.deviceId)?.name).toBe('Olga M');
    // No slash is written before "cdn", so serverURL has to end with one. The request comes from
    // the test process, not from the signed-in page.
    const picture = await fetch(`${serverURL}cdn/profile-pictures/${owner.deviceId}-100x100-resized.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The size is read from the bytes themselves, because the "100x100" in the file name proves
    // nothing about the picture.
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 100, height: 100 });
    await phone.close();
  });

  test('the onboarding screens in Spanish', async ({ browser, serverURL }, testInfo) => {
    // The group is made through the API only to supply a code. The Spanish phone joins as a second
    // device, also named Olga.
    const owner = await createGroup(serverURL, 'Olga');
    const phone = await newPhone(browser, serverURL, 'es-ES');
    const page = await phone.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Introducir código de grupo' })).toBeVisible();
    await snap(page, testInfo, 'es-welcome');
    await page.getByRole('link', { name: 'Crear cuenta' }).click();
    // The address is typed for the snapshot but never submitted, so no account comes out of this
    // step.
    await page.getByTestId('account-email').fill('olga@example.org');
    await snap(page, testInfo, 'es-create-account');
    // A fresh start of the app, still before joining, leads to the welcome screen again.
    await page.goto('/');
    await page.getByRole('button', { name: 'Introducir código de grupo' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('group-code').fill(owner.code);
    await snap(page, testInfo, 'es-enter-code');
    await page.getByRole('button', { name: 'Unirse al grupo' }).click();
    await expect(page.getByText('Crear perfil')).toBeVisible();
    // The steps of confirmProfile are written out here because a snapshot is taken between the
    // name and the button.
    await page.getByTestId('device-name').fill('Olga');
    await snap(page, testInfo, 'es-profile');
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expectOnMapTab(page);
    await page.getByText('Añadir nuevo miembro').click();
    await expect(page.getByTestId('group-code-shown')).toHaveText(owner.code);
    await snap(page, testInfo, 'es-share-code');
    await phone.close();
  });
});
