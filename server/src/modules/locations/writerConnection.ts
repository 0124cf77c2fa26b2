import type { UploadJob, WrittenUploads } from './writeUploads.ts';

/** A server's connection in the location writer thread. */
export interface WriterConnection {
  /**
   * Writes the uploads in one transaction and hands `answer` what it stored once committed; rejects
   * when nothing of it was stored. Work after the answer (a checkpoint) may follow before it resolves.
   */
  write(jobs: UploadJob[], receivedAt: string, answer: (written: WrittenUploads) => void): Promise<void>;
  /** Closes the connection once the writes asked before are done. */
  close(): Promise<void>;
}
