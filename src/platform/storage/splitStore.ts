import { inOrder } from './inOrder';
import type { KeyValueStore } from './types';

/** The largest value a phone's secure store is sure to take. */
export const SECURE_VALUE_LIMIT_BYTES = 2048;

// A value too large for one entry is kept in parts under keys of their own, and the key itself
// holds a short manifest naming them. Each write uses a fresh generation of part keys and moves
// the manifest last, so an interrupted write leaves the previous value whole. A small value is
// stored under its key unchanged, unless it happens to look like a manifest.
const MANIFEST_PREFIX = 'tavrel-split:v1:';

/**
 * The most parts a value is ever written in, and the longest generation name: a manifest beyond
 * either was not written here (a damaged or planted record), and is read as corrupt rather than
 * followed, so that one record cannot send a read or a removal through a billion keys.
 */
export const MAX_PARTS = 64;
const MAX_GENERATION_LENGTH = 24;

interface Manifest {
  generation: string;
  parts: number;
}

function parseManifest(text: string | null): Manifest | null {
  if (text === null || !text.startsWith(MANIFEST_PREFIX)) return null;
  const [generation, parts] = text.slice(MANIFEST_PREFIX.length).split(':');
  const count = Number(parts);
  if (
    !/^[a-z0-9]+$/.test(generation ?? '') ||
    generation.length > MAX_GENERATION_LENGTH ||
    !/^[1-9][0-9]*$/.test(parts) ||
    count > MAX_PARTS
  ) {
    throw new Error('Stored value has a malformed part list');
  }
  return { generation, parts: count };
}

function partKey(key: string, generation: string, index: number): string {
  return `${key}.part.${generation}.${index}`;
}

function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += codePointBytes(char.codePointAt(0) ?? 0);
  return bytes;
}

/** Cuts text into pieces of at most `limit` UTF-8 bytes, never inside a character. */
function splitUtf8(text: string, limit: number): { pieces: string[]; bytes: number } {
  const pieces: string[] = [];
  let current = '';
  let currentBytes = 0;
  let bytes = 0;
  for (const char of text) {
    const size = codePointBytes(char.codePointAt(0) ?? 0);
    bytes += size;
    if (currentBytes + size > limit) {
      pieces.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += size;
  }
  if (current !== '') pieces.push(current);
  return { pieces, bytes };
}

let generationCounter = 0;
function newGeneration(): string {
  generationCounter += 1;
  return `${Date.now().toString(36)}${generationCounter.toString(36)}`;
}

/**
 * Wraps a store that refuses large values so that values of any size survive. Operations run one
 * after another in the order they were called, so a removal started after a write is never
 * overtaken by the write's last step.
 */
export function splitLargeValues(
  inner: KeyValueStore,
  limitBytes: number = SECURE_VALUE_LIMIT_BYTES,
): KeyValueStore {
  async function currentManifest(key: string): Promise<Manifest | null> {
    try {
      return parseManifest(await inner.getItem(key));
    } catch {
      // Parts that cannot be found cannot be removed; they are left as they are.
      return null;
    }
  }

  async function removeParts(key: string, manifest: Manifest | null, upTo?: number): Promise<void> {
    if (!manifest) return;
    const count = upTo ?? manifest.parts;
    for (let index = 0; index < count; index += 1) {
      await inner.removeItem(partKey(key, manifest.generation, index)).catch(() => undefined);
    }
  }

  async function write(key: string, value: string): Promise<void> {
    const previous = await currentManifest(key);
    const { pieces, bytes } = splitUtf8(value, limitBytes);
    if (bytes <= limitBytes && !value.startsWith(MANIFEST_PREFIX)) {
      await inner.setItem(key, value);
    } else {
      if (pieces.length > MAX_PARTS) {
        throw new Error(`Value of ${bytes} bytes is too large to store`);
      }
      // Only a non-empty value gets here, so there is always at least one part.
      const manifest: Manifest = { generation: newGeneration(), parts: pieces.length };
      for (let index = 0; index < pieces.length; index += 1) {
        try {
          await inner.setItem(partKey(key, manifest.generation, index), pieces[index]);
        } catch (err) {
          await removeParts(key, manifest, index);
          throw err;
        }
      }
      try {
        await inner.setItem(key, `${MANIFEST_PREFIX}${manifest.generation}:${manifest.parts}`);
      } catch (err) {
        await removeParts(key, manifest);
        throw err;
      }
    }
    await removeParts(key, previous);
  }

  async function read(key: string): Promise<string | null> {
    const text = await inner.getItem(key);
    const manifest = parseManifest(text);
    if (!manifest) return text;
    let value = '';
    for (let index = 0; index < manifest.parts; index += 1) {
      const part = await inner.getItem(partKey(key, manifest.generation, index));
      if (part === null) throw new Error('Stored value is missing one of its parts');
      if (utf8Bytes(part) > limitBytes) {
        throw new Error('Stored value has a part larger than any written');
      }
      value += part;
    }
    return value;
  }

  async function remove(key: string): Promise<void> {
    const previous = await currentManifest(key);
    await inner.removeItem(key);
    await removeParts(key, previous);
  }

  return inOrder({ getItem: read, setItem: write, removeItem: remove });
}
