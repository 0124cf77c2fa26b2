/**
 * @jest-environment jsdom
 */
import { Share } from 'react-native';

import { COPIED_TEXT, TOAST_DURATION_MS, TOAST_TEST_ID } from './copiedToast';
import { FakeShareSheet } from './fake';
import { shareSheet as nativeShareSheet } from './index.native';
import { shareSheet as webShareSheet } from './index.web';
import type { ShareContent } from './types';

/**
 * Runs the browser, native and in-memory share sheets on one shared message. The browser cases
 * swap properties of the global navigator and look for the notice in the jsdom document, so both
 * are reset after each case. The native cases spy on React Native's Share instead and check how
 * its answer is mapped to an outcome.
 */
const content: ShareContent = {
  title: 'Join my Halvora group!',
  subject: 'Join my Halvora group!',
  message: 'Please join: https://example.test/join?code=ABCDE or use code ABCDE',
};

type Writable = { share?: unknown; clipboard?: unknown };

/**
 * Defines each key on the navigator object itself, so it works for absent or getter-only
 * properties too. Being configurable, a key can be defined again by a later case or by the
 * clean-up.
 */
function setNavigator(fields: Writable): void {
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

const toast = () => document.querySelector(`[data-testid="${TOAST_TEST_ID}"]`);

describe('web share sheet', () => {
  afterEach(() => {
    // Undefined is enough to switch both off: the sheet tests share with typeof and the clipboard
    // for truthiness.
    setNavigator({ share: undefined, clipboard: undefined });
    document.body.innerHTML = '';
    jest.useRealTimers();
  });

  it('without a browser share sheet copies the message and shows a notice for 3 seconds', async () => {
    // Must come before the share call, because the notice sets its removal timer during that call.
    jest.useFakeTimers();
    const writeText = jest.fn().mockResolvedValue(undefined);
    setNavigator({ clipboard: { writeText } });

    await expect(webShareSheet.share(content)).resolves.toBe('shared');

    expect(writeText).toHaveBeenCalledWith(content.message);
    expect(toast()?.textContent).toBe(COPIED_TEXT);
    // With a duration of 3000 the notice is still there at 2999 ms and gone one millisecond later.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toast()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(toast()).toBeNull();
  });

  it('reports a refused clipboard write as a failure and shows no notice', async () => {
    setNavigator({
      clipboard: { writeText: jest.fn().mockRejectedValue(new Error('Write permission denied')) },
    });
    await expect(webShareSheet.share(content)).rejects.toThrow('Write permission denied');
    // The rejection leaves share at the awaited write, before the notice would be created.
    expect(toast()).toBeNull();
  });

  it('fails when the browser has neither a share sheet nor a clipboard', async () => {
    await expect(webShareSheet.share(content)).rejects.toThrow('Neither sharing nor the clipboard');
  });

  it('uses the browser share sheet with the title and message where there is one', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    // The clipboard is offered as well, to prove that the share sheet wins when both exist.
    setNavigator({ share, clipboard: { writeText } });

    await expect(webShareSheet.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.message });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The sheet recognises a closed dialog by error.name, so the name is set on a real Error. The
  // message repeats it for toThrow to match.
  const failingShare = (name: string) =>
    jest.fn().mockRejectedValue(Object.assign(new Error(name), { name }));

  it('counts a browser share sheet closed by the user as dismissed', async () => {
    setNavigator({ share: failingShare('AbortError') });
    await expect(webShareSheet.share(content)).resolves.toBe('dismissed');
  });

  it('passes any other failure of the browser share sheet on', async () => {
    setNavigator({ share: failingShare('NotAllowedError') });
    await expect(webShareSheet.share(content)).rejects.toThrow('NotAllowedError');
  });
});

describe('native share sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('passes title, subject and message on and turns %s into %s', async (action, expected) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(nativeShareSheet.share(content)).resolves.toBe(expected);
    expect(share).toHaveBeenCalledWith(
      { title: content.title, message: content.message },
      { subject: content.subject, dialogTitle: content.title },
    );
  });

  it('passes a failure of the system sheet on', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(nativeShareSheet.share(content)).rejects.toThrow('no activity');
  });
});

describe('FakeShareSheet', () => {
  it('records every share and answers with the outcome it was given', async () => {
    const fake = new FakeShareSheet();
    await expect(fake.share(content)).resolves.toBe('shared');
    fake.outcome = 'dismissed';
    await expect(fake.share(content)).resolves.toBe('dismissed');
    fake.outcome = new Error('sheet failed');
    await expect(fake.share(content)).rejects.toThrow('sheet failed');
    // The third share rejected but is recorded all the same, because the fake stores the content
    // before it throws.
    expect(fake.shared).toEqual([content, content, content]);
  });
});
