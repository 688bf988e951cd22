import type { DownloadBytes, StreamingFetch } from './types';

function declaredSize(value: string | null): number | undefined {
  const size = Number(value);
  return value !== null && Number.isSafeInteger(size) && size > 0 ? size : undefined;
}

/**
 * A download over `fetchFn` that reads the body part by part into one buffer, sized from the
 * declared length and grown only when more arrives: each part can be hashed as it comes, and an
 * image is never held twice (nor, on a phone, as a base64 text of itself).
 */
export function streamingDownload(fetchFn: StreamingFetch): DownloadBytes {
  return async (url, { signal, onStart, onPart }) => {
    const response = await fetchFn(url, { signal });
    if (response.status < 200 || response.status > 299) {
      // The body is not wanted; dropping it frees the connection.
      void response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    const declared = declaredSize(response.headers.get('content-length'));
    onStart?.(declared);
    if (!response.body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length > 0) onPart?.(bytes);
      return bytes;
    }
    const reader = response.body.getReader();
    let buffer = new Uint8Array(declared ?? 64 * 1024);
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (size + value.length > buffer.length) {
          const grown = new Uint8Array(Math.max(size + value.length, 2 * buffer.length));
          grown.set(buffer.subarray(0, size));
          buffer = grown;
        }
        buffer.set(value, size);
        size += value.length;
        onPart?.(value);
      }
    } finally {
      reader.releaseLock();
    }
    return buffer.subarray(0, size);
  };
}
