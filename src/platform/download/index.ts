import { fetch as expoFetch } from 'expo/fetch';

import { streamingDownload } from './streaming';

export type { DownloadBytes, DownloadOptions } from './types';
export { streamingDownload } from './streaming';

// React Native's own fetch hands a binary body over as a base64 data URL, a third again the
// image's size in text before a byte of it can be read; Expo's streams the bytes themselves.
export const downloadBytes = streamingDownload((url, init) => expoFetch(url, init));
