/*
 * Checks the SHA-1 code against published test vectors and against node:crypto, which serves as
 * the reference for generated inputs. One group hashes whole messages through _sha1Digest; the
 * other feeds a Sha1 object in parts and expects the digest of the joined message. Sizes are
 * chosen around the 64-byte block, where the buffering and the final padding change course.
 */
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';

import { bytesToHex } from './bytes';
import { Sha1, _sha1Digest } from './sha1';

function nodeSha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

describe('_sha1Digest', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
  ])('hashes the test vector %p', (text, expected) => {
    // The texts are ASCII, so each character is one byte. The longest is 56 bytes, which already
    // pushes the padding into a second block.
    expect(bytesToHex(_sha1Digest(new TextEncoder().encode(text)))).toBe(expected);
  });

  it('agrees with node:crypto around the block edges', () => {
    // A tail of 55 bytes is the longest that fits one block with the marker byte and the 8-byte
    // length: 55 + 1 + 8 = 64. From 56 on a second block is needed, and 119 and 120 repeat that
    // edge one block later.
    const edges = [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000];
    fc.assert(
      fc.property(
        fc
          .constantFrom(...edges)
          .chain((length) => fc.uint8Array({ minLength: length, maxLength: length })),
        (bytes) => bytesToHex(_sha1Digest(bytes)) === nodeSha1(bytes),
      ),
      { numRuns: 300 },
    );
  });

  it('agrees with node:crypto on random inputs and on views into larger buffers', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096, size: 'max' }), fc.nat(16), (bytes, offset) => {
        // Spare bytes lie after the view and, for a nonzero offset, before it, so code that
        // ignored the view's offset or length would read the wrong bytes.
        const backing = new Uint8Array(offset + bytes.length + 7);
        backing.set(bytes, offset);
        const view = backing.subarray(offset, offset + bytes.length);
        return bytesToHex(_sha1Digest(view)) === nodeSha1(bytes);
      }),
      { numRuns: 200 },
    );
  });

  it('hashes a million bytes like node:crypto', () => {
    // 1,000,003 bytes are 15,625 whole blocks and a tail of 3.
    const bytes = new Uint8Array(1_000_003).map((_, i) => (i * 31 + 7) & 0xff);
    expect(bytesToHex(_sha1Digest(bytes))).toBe(nodeSha1(bytes));
  });
});

describe('Sha1 fed in parts', () => {
  // Each one steps over a 64-byte block edge in its own way: a part that fills the pending tail
  // and goes on, single bytes after a tail one short, a part ending on the edge, several blocks.
  test.each([
    [[10, 60]],
    [[63, 1, 1]],
    [[10, 54, 6]],
    [[64, 128, 3]],
    [[5, 300, 7]],
    [[0, 70, 0, 1]],
  ])('parts of %j give the digest of the whole', (sizes) => {
    const bytes = Uint8Array.from(
      { length: sizes.reduce((sum, size) => sum + size, 0) },
      (_, i) => (i * 37 + 11) & 0xff,
    );
    const hash = new Sha1();
    let at = 0;
    // The start argument is evaluated before `at` is advanced, so each part runs from the old
    // position to the new one. For 5, 300, 7 the second part fills the block with 59 bytes, hashes
    // three more blocks and leaves 49 pending.
    for (const size of sizes) hash.update(bytes.subarray(at, (at += size)));
    expect(bytesToHex(hash.digest())).toBe(nodeSha1(bytes));
  });

  it('gives the digest of the whole whatever the cuts, also parts of 0 bytes and views', () => {
    let longest = 0;
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 700, size: 'max' }),
        fc.array(fc.nat(200), { maxLength: 12, size: 'max' }),
        (bytes, cuts) => {
          longest = Math.max(longest, bytes.length);
          const hash = new Sha1();
          let at = 0;
          for (const cut of cuts) {
            // Clamped to the message, so cuts left over after its end become empty parts.
            const end = Math.min(bytes.length, at + cut);
            hash.update(bytes.subarray(at, end));
            at = end;
          }
          // Whatever the cuts did not reach goes in as the last part, possibly an empty one.
          hash.update(bytes.subarray(at));
          return bytesToHex(hash.digest()) === nodeSha1(bytes);
        },
      ),
      { numRuns: 300 },
    );
    // The cuts only matter across blocks: the inputs must reach well past a few of them.
    expect(longest).toBeGreaterThan(500);
  });

  it('takes no part after its digest, and gives the digest once', () => {
    // digest() writes the padding into the pending bytes and hashes it into the state, so the
    // message cannot be continued afterwards.
    const hash = new Sha1().update(new Uint8Array(3));
    hash.digest();
    expect(() => hash.update(new Uint8Array(1))).toThrow('SHA-1 digest already taken');
    expect(() => hash.digest()).toThrow('SHA-1 digest already taken');
  });
});
