/*
 * Runs the native picker against mocked Expo modules, so no camera, library or image codec is
 * involved. The launch mocks decide what was picked, and manipulatorWith stands in for the
 * manipulator, tracking sizes instead of pixels. The tests then compare the delivered base64 with
 * the resize targets, save options and manipulate calls that were recorded. Mocks are cleared
 * before each test, as several tests assert that something was not called.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from './index.native';

// Jest hoists these mocks above the imports, so index.native already loads against them. Besides
// the functions, they must supply the CameraType and SaveFormat values which that module reads.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

interface Picture {
  width: number;
  height: number;
  saveAsync: jest.Mock;
}

/**
 * Puts a picture of this size into the mocked manipulator. Rendering gives a picture of the current
 * size, resizing changes it; every resize target and rendered picture is kept for inspection.
 */
function manipulatorWith(width: number, height: number) {
  const resized: { width: number; height: number }[] = [];
  const rendered: Picture[] = [];
  jest.mocked(ImageManipulator.manipulate).mockImplementation((() => {
    // Each manipulate call starts again at the full size. The picker's second call, on the
    // rendered original, therefore gets its size from resize alone.
    let size = { width, height };
    const context = {
      resize: (target: { width: number; height: number }) => {
        resized.push(target);
        size = target;
        return context;
      },
      renderAsync: async () => {
        // The data names the size it was saved at, so an expected base64 also shows which rendered
        // picture was delivered.
        const base64 = `jpeg-${size.width}x${size.height}`;
        const picture = { ...size, saveAsync: jest.fn().mockResolvedValue({ base64 }) };
        rendered.push(picture);
        return picture;
      },
    };
    return context;
  }) as never);
  // Collects the saves of all rendered pictures, the unscaled original included, so a single entry
  // proves that the original was not saved as well.
  const saves = () => rendered.flatMap((picture) => picture.saveAsync.mock.calls);
  return { resized, saves };
}

/**
 * The zero sizes are deliberate: the picker must measure the rendered picture, and fitWithin would
 * throw a RangeError if it were given these.
 */
const picked = (...uris: string[]) =>
  ({ canceled: false, assets: uris.map((uri) => ({ uri, width: 0, height: 0 })) }) as never;

describe('native image picker', () => {
  beforeEach(() => {
    // Clearing drops the recorded calls but keeps implementations, so permission is granted anew
    // here after a test that refused it.
    jest.clearAllMocks();
    jest.mocked(ExpoImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  });

  it('takes a front-camera photo without metadata and delivers it scaled to fit 400 × 400', async () => {
    const { resized } = manipulatorWith(1200, 800);
    jest.mocked(ExpoImagePicker.launchCameraAsync).mockResolvedValue(picked('file:///photo.jpg'));

    await expect(imagePicker.takePhoto()).resolves.toEqual({
      cancelled: false,
      assets: [{ base64: 'jpeg-400x267' }],
    });
    expect(ExpoImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'front', exif: false, mediaTypes: ['images'] }),
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    // The scale is min(1, 400/1200, 400/800) = 1/3, so the height 800 becomes 266.67 and rounds to
    // 267.
    expect(resized).toEqual([{ width: 400, height: 267 }]);
  });

  // The first size goes through a resize and the second skips it; both paths must end in exactly
  // one lossy save.
  it.each([
    [1200, 800, 'jpeg-400x267'],
    [300, 200, 'jpeg-300x200'],
  ])('saves a %p × %p picture once, as base64 JPEG at quality 0.3', async (width, height, expected) => {
    const { saves } = manipulatorWith(width, height);
    jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue(picked('file:///library.png'));

    await expect(imagePicker.pickFromGallery()).resolves.toEqual({
      cancelled: false,
      assets: [{ base64: expected }],
    });
    expect(saves()).toEqual([[{ base64: true, compress: 0.3, format: 'jpeg' }]]);
    expect(ExpoImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], exif: false }),
    );
  });

  it('does not enlarge a picture that already fits', async () => {
    const { resized } = manipulatorWith(300, 200);
    jest.mocked(ExpoImagePicker.launchImageLibraryAsync).mockResolvedValue(picked('file:///small.png'));
    await imagePicker.pickFromGallery();
    expect(resized).toEqual([]);
  });

  it('delivers every picked picture, in order', async () => {
    manipulatorWith(100, 50);
    jest
      .mocked(ExpoImagePicker.launchImageLibraryAsync)
      .mockResolvedValue(picked('file:///a.png', 'file:///b.png'));
    const result = await imagePicker.pickFromGallery();
    // The comparison narrows the union type; a cancelled result would yield false, which has no
    // length, and fail the test.
    expect(result.cancelled === false && result.assets).toHaveLength(2);
    // At 100 × 50 nothing is resized, so there is one manipulate call for each picture. A larger
    // size would add a second call for each, with the rendered picture as its argument.
    expect(jest.mocked(ImageManipulator.manipulate).mock.calls).toEqual([
      ['file:///a.png'],
      ['file:///b.png'],
    ]);
  });

  // The cancelled answer carries null assets, so the picker has to check the flag before it maps
  // over them.
  it.each([
    ['takePhoto', ExpoImagePicker.launchCameraAsync],
    ['pickFromGallery', ExpoImagePicker.launchImageLibraryAsync],
  ] as const)('%s reports a cancelled picker as cancelled', async (method, launch) => {
    jest.mocked(launch).mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker[method]()).resolves.toEqual({ cancelled: true });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('refuses to open the camera without permission', async () => {
    jest.mocked(ExpoImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
    await expect(imagePicker.takePhoto()).rejects.toThrow('Camera permission was not granted');
    expect(ExpoImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
