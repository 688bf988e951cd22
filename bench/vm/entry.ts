// Runs inside a JavaScript VM without a JIT (Hermes, as on a phone, or `node --jitless`), bundled
// into one file first: our SHA-1 and @noble/hashes' SHA-1 of one 4 MiB image, in alternating
// rounds. Prints one JSON line of best times in ms.
import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js';

import { _sha1Digest } from '../../src/device/sha1';
import { sampleBytes } from '../sampleBytes';

declare const print: ((line: string) => void) | undefined;

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const image = sampleBytes(4 * 1024 * 1024);

const work: Record<string, () => void> = {
  sha1: () => _sha1Digest(image),
  noble: () => nobleSha1(image),
};

const best: Record<string, number> = {};
const rounds = 4;
for (let round = 0; round <= rounds; round++) {
  for (const name of Object.keys(work)) {
    const start = now();
    work[name]();
    const elapsed = now() - start;
    // The first round warms up.
    if (round > 0) best[name] = Math.min(best[name] ?? Infinity, elapsed);
  }
}
const line = JSON.stringify(best);
if (typeof print === 'function') print(line);
else console.log(line);
