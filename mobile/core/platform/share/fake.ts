import type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** In-memory share sheet for tests: records what was shared and answers with `outcome` (an Error rejects). */
export class FakeShareSheet implements ShareSheet {
  outcome: ShareOutcome | Error = 'shared';
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
