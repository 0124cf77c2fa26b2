import type { SystemBrowser } from './types';

/** In-memory system browser for tests: records the addresses opened, or rejects with `failure`. */
export class FakeBrowser implements SystemBrowser {
  failure: Error | null = null;
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
