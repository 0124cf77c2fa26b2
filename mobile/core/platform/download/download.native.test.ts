/*
 * Checks the phone's download path without network or disk: the token is read, the file is fetched
 * into a cache folder, and the saved file goes to the share sheet. The file system and sharing
 * modules are mocked, so the tests judge the arguments each step receives and whether a failure
 * stops the next one.
 */
import { Directory, File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { fileDownloads } from './index.native';

// The factory is hoisted above the imports, so the class it needs is declared inside it.
jest.mock('expo-file-system', () => {
  class MockDirectory {
    readonly uri: string;
    /**
     * One mock per instance, so a test can ask the very folder passed to the download whether it
     * was created.
     */
    readonly create = jest.fn();
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
    }
  }
  return {
    Directory: MockDirectory,
    Paths: { cache: { uri: 'file:///cache/' } },
    File: { downloadFileAsync: jest.fn() },
  };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const EXPORT_URL = 'http://127.0.0.1:8080/api/Device/location/export?format=gpx';

/** The mocked download answers with a file of this name in the folder it was given. */
function downloadGives(name: string) {
  // The extension keeps its dot, as in '.gpx', so the code under test has to strip it before
  // looking up the type.
  jest.mocked(File.downloadFileAsync).mockImplementation(async (_url, folder) => {
    const uri = `${(folder as Directory).uri}${name}`;
    return { uri, name, extension: name.slice(name.lastIndexOf('.')) } as File;
  });
}

describe('native file downloads', () => {
  beforeEach(() => {
    // Clears recorded calls, so `mock.calls[0]` is the current test's own download.
    jest.clearAllMocks();
    // Sets the token again before each test, since one test below makes it null.
    jest.spyOn(HalvoraSettings, 'GetDeviceToken').mockResolvedValue('token-ana');
  });

  // The first two extensions are in the type table; 'bin' is not and falls back to the general
  // type.
  it.each([
    ['halvora-history-2025-12-01-2025-12-07.gpx', 'application/gpx+xml', 'com.topografix.gpx'],
    ['halvora-history-2025-12-01-2025-12-07.geojson', 'application/geo+json', 'public.json'],
    ['report.bin', 'application/octet-stream', 'public.data'],
  ])('saves %s in the cache with the bearer token and shares it as %s / %s', async (name, mimeType, UTI) => {
    downloadGives(name);

    await fileDownloads.download(EXPORT_URL);

    const [url, folder, options] = jest.mocked(File.downloadFileAsync).mock.calls[0];
    expect(url).toBe(EXPORT_URL);
    // A folder, not a file: the name is the one of the reply's Content-Disposition.
    expect((folder as Directory).uri).toBe('file:///cache/downloads/');
    expect((folder as unknown as { create: jest.Mock }).create).toHaveBeenCalledWith({
      idempotent: true,
      intermediates: true,
    });
    expect(options).toEqual({ headers: { Authorization: 'Bearer token-ana' }, idempotent: true });
    // Comparing the whole call list also proves that the sheet opens exactly once.
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      [`file:///cache/downloads/${name}`, { mimeType, UTI, dialogTitle: name }],
    ]);
  });

  it('shares nothing when the download fails, and lets the caller know', async () => {
    jest.mocked(File.downloadFileAsync).mockRejectedValue(new Error('UnableToDownload: 401'));

    // The rejection leaves download() before shareAsync is reached.
    await expect(fileDownloads.download(EXPORT_URL)).rejects.toThrow('401');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('sends no Authorization header when no token is stored', async () => {
    jest.mocked(HalvoraSettings.GetDeviceToken).mockResolvedValue(null);
    downloadGives('a.gpx');

    await fileDownloads.download(EXPORT_URL);

    expect(jest.mocked(File.downloadFileAsync).mock.calls[0][2]).toEqual({ headers: {}, idempotent: true });
  });
});
