/*
 * Checks that a fresh fake answers as cancelled, that each source can be given its own picture or
 * an Error that rejects, and that a call is recorded in order even when it fails.
 */
import { FakeImagePicker } from './fake';

describe('FakeImagePicker', () => {
  it('answers each source with its own outcome and records the calls', async () => {
    const fake = new FakeImagePicker();
    await expect(fake.takePhoto()).resolves.toEqual({ cancelled: true });

    fake.outcomes.camera = FakeImagePicker.picked('c2VsZmll');
    fake.outcomes.gallery = new Error('library unavailable');
    await expect(fake.takePhoto()).resolves.toEqual({ cancelled: false, assets: [{ base64: 'c2VsZmll' }] });
    await expect(fake.pickFromGallery()).rejects.toThrow('library unavailable');

    expect(fake.calls).toEqual(['camera', 'camera', 'gallery']);
  });
});
