import { bearerHeader } from '@halvora/tracking';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { HalvoraSettings } from '../../settings/HalvoraSettings';
import type { FileDownloads } from './types';

/** What the share sheet is told of a saved file, by its extension (iOS wants a UTI, Android a MIME type). */
const fileTypes: Record<string, { mimeType: string; UTI: string }> = {
  gpx: { mimeType: 'application/gpx+xml', UTI: 'com.topografix.gpx' },
  geojson: { mimeType: 'application/geo+json', UTI: 'public.json' },
};
const anyFile = { mimeType: 'application/octet-stream', UTI: 'public.data' };

/**
 * A phone has no downloads folder an app may simply write to: the file is saved in the app's cache
 * (streamed to disk by the system, under the name the backend gives in Content-Disposition), then the
 * share sheet lets the member keep it in Files or send it on. A new download of the same name replaces
 * the old one, so the cache holds one file per name.
 */
export const fileDownloads: FileDownloads = {
  async download(url) {
    const folder = new Directory(Paths.cache, 'downloads');
    folder.create({ idempotent: true, intermediates: true });
    const file = await File.downloadFileAsync(url, folder, {
      headers: bearerHeader(await HalvoraSettings.GetDeviceToken()),
      idempotent: true,
    });
    const type = fileTypes[file.extension.replace(/^\./, '').toLowerCase()] ?? anyFile;
    await Sharing.shareAsync(file.uri, { ...type, dialogTitle: file.name });
  },
};
