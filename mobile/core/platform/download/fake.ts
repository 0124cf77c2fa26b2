import type { FileDownloads } from './types';

/** In-memory downloads for screen tests: records every address asked for. */
export class FakeFileDownloads implements FileDownloads {
  readonly downloaded: string[] = [];

  async download(url: string): Promise<void> {
    this.downloaded.push(url);
  }
}
