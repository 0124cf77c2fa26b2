/** Saving a file the backend sends (with its own name, from Content-Disposition) on the device. */
export interface FileDownloads {
  /** False where the platform cannot save a download yet: the screens then offer none. */
  readonly available: boolean;
  /** Starts saving the file at this address of the backend. */
  download(url: string): Promise<void>;
}
