/** Saving a file the backend sends (with its own name, from Content-Disposition) on the device. */
export interface FileDownloads {
  /** Starts saving the file at this address of the backend. */
  download(url: string): Promise<void>;
}
