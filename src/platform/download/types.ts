export interface DownloadOptions {
  signal: AbortSignal;
  /** Once the answer's headers are in: the body size it declares, absent when it declares none. */
  onStart?: (declaredBytes: number | undefined) => void;
  /** Each part of the body as it arrives, before the next one is read. */
  onPart?: (part: Uint8Array) => void;
}

/** The whole body of a GET as bytes; fails with "HTTP {status}" outside 200-299. */
export type DownloadBytes = (url: string, options: DownloadOptions) => Promise<Uint8Array>;

/** The part of a fetch API a download needs: an answer whose body can be read as a stream. */
export type StreamingFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;
