/** Read access to local files by path, as handed out by the host's file chooser. */
export interface Files {
  /** Bytes from `start` up to `end` (exclusive), fewer at the end of the file. Rejects when unreadable. */
  read(path: string, start: number, end: number): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  /** The whole file as a Blob, for transports that stream a Blob (the browser's); rejects when unreadable. */
  blob?(path: string): Promise<Blob>;
}
