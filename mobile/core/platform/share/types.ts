export interface ShareContent {
  title: string;
  /** Used by channels that have a subject line, such as mail. */
  subject: string;
  message: string;
}

/** 'shared' when the content was handed on, 'dismissed' when the user closed the sheet without sharing. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet. `share` rejects when the content could not be shared at all. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
