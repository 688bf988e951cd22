import { streamingDownload } from './streaming';

export type { DownloadBytes, DownloadOptions } from './types';
export { streamingDownload } from './streaming';

// Called unbound: a browser's fetch refuses to run as a method of another object.
export const downloadBytes = streamingDownload((url, init) => globalThis.fetch(url, init));
