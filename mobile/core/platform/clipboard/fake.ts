import type { Clipboard } from './types';

/** In-memory clipboard for tests: records what was copied; set `failure` to make copies reject. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;

  async copy(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}
