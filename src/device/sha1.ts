// SHA-1 (FIPS 180-4), fed in parts as an image downloads. Firmware images run to megabytes and
// the checksum must be ready when the last byte arrives, so the block function keeps the state
// and the message schedule in locals and reads message words straight from the bytes: nothing
// is allocated per block.

const BLOCK_SIZE = 64;
/**
 * Five state words of 4 bytes each.
 */
export const SHA1_DIGEST_SIZE = 20;

// The round constants as signed 32-bit values, like every other term of a round's sum.
const K1 = 0x5a827999 | 0;
const K2 = 0x6ed9eba1 | 0;
const K3 = 0x8f1bbcdc | 0;
const K4 = 0xca62c1d6 | 0;

// One block per call, not a loop over the image: a loop inside this function would be compiled
// on the stack in the middle of the first image, before the statements after it had ever run,
// and in about one process of twenty that left it with slower code for good (V8 deoptimised it
// for "insufficient type feedback" on the state stores and settled on a generic form). Called
// per block it is compiled whole, with feedback from every statement; the call costs little
// beside 80 rounds.
//
// Fully unrolled: each round names its five words directly instead of shifting them, and the
// schedule is sixteen locals that each round from the sixteenth on overwrites with the word it
// needs, as the schedule only ever looks sixteen words back. An 80-word array instead cost
// about 400 typed-array accesses per block: a third of the time on V8, more once any buffer in
// the process has been detached (every typed-array access is then checked for it), and nearly
// half the time on Hermes, which keeps locals in registers. A round's five signed 32-bit terms
// are summed before one cut back to 32 bits: the sum stays an exact integer, and each cut
// costs an instruction on an interpreter. Measured faster than any loop form on both engines.
function compress(state: Int32Array, view: DataView, pos: number): void {
  let w0 = view.getInt32(pos);
  let w1 = view.getInt32(pos + 4);
  let w2 = view.getInt32(pos + 8);
  let w3 = view.getInt32(pos + 12);
  let w4 = view.getInt32(pos + 16);
  let w5 = view.getInt32(pos + 20);
  let w6 = view.getInt32(pos + 24);
  let w7 = view.getInt32(pos + 28);
  let w8 = view.getInt32(pos + 32);
  let w9 = view.getInt32(pos + 36);
  let w10 = view.getInt32(pos + 40);
  let w11 = view.getInt32(pos + 44);
  let w12 = view.getInt32(pos + 48);
  let w13 = view.getInt32(pos + 52);
  let w14 = view.getInt32(pos + 56);
  let w15 = view.getInt32(pos + 60);
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let x = 0;
  // Rounds 0-19.
  e = (e + K1 + w0 + (d ^ (b & (c ^ d))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  d = (d + K1 + w1 + (c ^ (a & (b ^ c))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (c + K1 + w2 + (b ^ (e & (a ^ b))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (b + K1 + w3 + (a ^ (d & (e ^ a))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (a + K1 + w4 + (e ^ (c & (d ^ e))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  e = (e + K1 + w5 + (d ^ (b & (c ^ d))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  d = (d + K1 + w6 + (c ^ (a & (b ^ c))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (c + K1 + w7 + (b ^ (e & (a ^ b))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (b + K1 + w8 + (a ^ (d & (e ^ a))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (a + K1 + w9 + (e ^ (c & (d ^ e))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  e = (e + K1 + w10 + (d ^ (b & (c ^ d))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  d = (d + K1 + w11 + (c ^ (a & (b ^ c))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (c + K1 + w12 + (b ^ (e & (a ^ b))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (b + K1 + w13 + (a ^ (d & (e ^ a))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (a + K1 + w14 + (e ^ (c & (d ^ e))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  e = (e + K1 + w15 + (d ^ (b & (c ^ d))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = (x << 1) | (x >>> 31);
  d = (d + K1 + w0 + (c ^ (a & (b ^ c))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = (x << 1) | (x >>> 31);
  c = (c + K1 + w1 + (b ^ (e & (a ^ b))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = (x << 1) | (x >>> 31);
  b = (b + K1 + w2 + (a ^ (d & (e ^ a))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = (x << 1) | (x >>> 31);
  a = (a + K1 + w3 + (e ^ (c & (d ^ e))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // Rounds 20-39.
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = (x << 1) | (x >>> 31);
  e = (e + K2 + w4 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = (x << 1) | (x >>> 31);
  d = (d + K2 + w5 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = (x << 1) | (x >>> 31);
  c = (c + K2 + w6 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = (x << 1) | (x >>> 31);
  b = (b + K2 + w7 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = (x << 1) | (x >>> 31);
  a = (a + K2 + w8 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = (x << 1) | (x >>> 31);
  e = (e + K2 + w9 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = (x << 1) | (x >>> 31);
  d = (d + K2 + w10 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = (x << 1) | (x >>> 31);
  c = (c + K2 + w11 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = (x << 1) | (x >>> 31);
  b = (b + K2 + w12 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = (x << 1) | (x >>> 31);
  a = (a + K2 + w13 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = (x << 1) | (x >>> 31);
  e = (e + K2 + w14 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = (x << 1) | (x >>> 31);
  d = (d + K2 + w15 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = (x << 1) | (x >>> 31);
  c = (c + K2 + w0 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = (x << 1) | (x >>> 31);
  b = (b + K2 + w1 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = (x << 1) | (x >>> 31);
  a = (a + K2 + w2 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = (x << 1) | (x >>> 31);
  e = (e + K2 + w3 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = (x << 1) | (x >>> 31);
  d = (d + K2 + w4 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = (x << 1) | (x >>> 31);
  c = (c + K2 + w5 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = (x << 1) | (x >>> 31);
  b = (b + K2 + w6 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = (x << 1) | (x >>> 31);
  a = (a + K2 + w7 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // Rounds 40-59.
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = (x << 1) | (x >>> 31);
  e = (e + K3 + w8 + ((b & c) | (d & (b | c))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = (x << 1) | (x >>> 31);
  d = (d + K3 + w9 + ((a & b) | (c & (a | b))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = (x << 1) | (x >>> 31);
  c = (c + K3 + w10 + ((e & a) | (b & (e | a))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = (x << 1) | (x >>> 31);
  b = (b + K3 + w11 + ((d & e) | (a & (d | e))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = (x << 1) | (x >>> 31);
  a = (a + K3 + w12 + ((c & d) | (e & (c | d))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = (x << 1) | (x >>> 31);
  e = (e + K3 + w13 + ((b & c) | (d & (b | c))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = (x << 1) | (x >>> 31);
  d = (d + K3 + w14 + ((a & b) | (c & (a | b))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = (x << 1) | (x >>> 31);
  c = (c + K3 + w15 + ((e & a) | (b & (e | a))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = (x << 1) | (x >>> 31);
  b = (b + K3 + w0 + ((d & e) | (a & (d | e))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = (x << 1) | (x >>> 31);
  a = (a + K3 + w1 + ((c & d) | (e & (c | d))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = (x << 1) | (x >>> 31);
  e = (e + K3 + w2 + ((b & c) | (d & (b | c))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = (x << 1) | (x >>> 31);
  d = (d + K3 + w3 + ((a & b) | (c & (a | b))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = (x << 1) | (x >>> 31);
  c = (c + K3 + w4 + ((e & a) | (b & (e | a))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = (x << 1) | (x >>> 31);
  b = (b + K3 + w5 + ((d & e) | (a & (d | e))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = (x << 1) | (x >>> 31);
  a = (a + K3 + w6 + ((c & d) | (e & (c | d))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = (x << 1) | (x >>> 31);
  e = (e + K3 + w7 + ((b & c) | (d & (b | c))) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = (x << 1) | (x >>> 31);
  d = (d + K3 + w8 + ((a & b) | (c & (a | b))) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = (x << 1) | (x >>> 31);
  c = (c + K3 + w9 + ((e & a) | (b & (e | a))) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = (x << 1) | (x >>> 31);
  b = (b + K3 + w10 + ((d & e) | (a & (d | e))) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = (x << 1) | (x >>> 31);
  a = (a + K3 + w11 + ((c & d) | (e & (c | d))) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // Rounds 60-79.
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = (x << 1) | (x >>> 31);
  e = (e + K4 + w12 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = (x << 1) | (x >>> 31);
  d = (d + K4 + w13 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = (x << 1) | (x >>> 31);
  c = (c + K4 + w14 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = (x << 1) | (x >>> 31);
  b = (b + K4 + w15 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = (x << 1) | (x >>> 31);
  a = (a + K4 + w0 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = (x << 1) | (x >>> 31);
  e = (e + K4 + w1 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = (x << 1) | (x >>> 31);
  d = (d + K4 + w2 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = (x << 1) | (x >>> 31);
  c = (c + K4 + w3 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = (x << 1) | (x >>> 31);
  b = (b + K4 + w4 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = (x << 1) | (x >>> 31);
  a = (a + K4 + w5 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = (x << 1) | (x >>> 31);
  e = (e + K4 + w6 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = (x << 1) | (x >>> 31);
  d = (d + K4 + w7 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = (x << 1) | (x >>> 31);
  c = (c + K4 + w8 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = (x << 1) | (x >>> 31);
  b = (b + K4 + w9 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = (x << 1) | (x >>> 31);
  a = (a + K4 + w10 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = (x << 1) | (x >>> 31);
  e = (e + K4 + w11 + (b ^ c ^ d) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = (x << 1) | (x >>> 31);
  d = (d + K4 + w12 + (a ^ b ^ c) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = (x << 1) | (x >>> 31);
  c = (c + K4 + w13 + (e ^ a ^ b) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = (x << 1) | (x >>> 31);
  b = (b + K4 + w14 + (d ^ e ^ a) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = (x << 1) | (x >>> 31);
  a = (a + K4 + w15 + (c ^ d ^ e) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
}

/**
 * A SHA-1 digest taken part by part, so that an image is hashed while it downloads. Whole blocks
 * are hashed straight from each part; only a block split across two parts is copied.
 */
export class Sha1 {
  /**
   * The starting values SHA-1 prescribes. Those above 2^31 are stored as negative numbers with the
   * same bits, which is the form `compress` works in. The array is updated in place, block after
   * block.
   */
  private readonly state = Int32Array.of(
    0x67452301,
    0xefcdab89,
    0x98badcfe,
    0x10325476,
    0xc3d2e1f0,
  );
  // The message tail that does not yet fill a block; at the end also the 0x80 marker and the
  // bit length, over one or two blocks.
  private readonly pending = new Uint8Array(2 * BLOCK_SIZE);
  /**
   * Looks at the same bytes as `pending`, so a change there is seen at once. It has to be declared
   * after `pending`, since field initialisers run in order.
   */
  private readonly pendingView = new DataView(this.pending.buffer);
  /**
   * Number of valid bytes at the start of `pending`; between calls it stays from 0 to 63, because
   * a full block is hashed at once.
   */
  private pendingSize = 0;
  /**
   * Bytes handed in so far, whole blocks included; `digest` turns the count into the bit length
   * that closes the message.
   */
  private length = 0;
  private done = false;

  /**
   * First tops up a block left unfinished by earlier parts, then hashes the whole blocks of this
   * part in place, then keeps the remainder. With 60 bytes pending and a part of 100, 4 bytes
   * complete the old block, bytes 4 to 67 are hashed directly and the last 32 are kept. An empty
   * part changes nothing. Returns the object so that calls can be chained.
   */
  update(bytes: Uint8Array): this {
    // Taking the digest has already mixed the padding into the state, so a further part could no
    // longer continue the same message.
    if (this.done) throw new Error('SHA-1 digest already taken');
    this.length += bytes.length;
    let offset = 0;
    if (this.pendingSize > 0) {
      // Takes no more than the block still lacks, and no more than the part has.
      offset = Math.min(BLOCK_SIZE - this.pendingSize, bytes.length);
      this.pending.set(bytes.subarray(0, offset), this.pendingSize);
      this.pendingSize += offset;
      // The part was too short to fill the block and has been copied completely, so nothing is
      // left to do.
      if (this.pendingSize < BLOCK_SIZE) return this;
      compress(this.state, this.pendingView, 0);
      this.pendingSize = 0;
    }
    // An end position in `bytes`, not a count: the start offset plus as many full blocks as fit.
    // For 100 bytes and offset 4 it is 100 - (96 % 64) = 68.
    const whole = bytes.length - ((bytes.length - offset) % BLOCK_SIZE);
    if (whole > offset) {
      // Built with the part's own offset and length, because the part may be a view into a larger
      // buffer. Parts without a whole block skip it.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let pos = offset; pos < whole; pos += BLOCK_SIZE) compress(this.state, view, pos);
    }
    // The tail is copied, so once `update` returns the caller may reuse its buffer. At most 63
    // bytes are left here, and they overwrite a pending block that has already been hashed.
    this.pending.set(bytes.subarray(whole), 0);
    this.pendingSize = bytes.length - whole;
    return this;
  }

  /** The 20-byte digest of everything handed in; the object takes no more parts after it. */
  digest(): Uint8Array {
    if (this.done) throw new Error('SHA-1 digest already taken');
    // Set before the padding is written, since from that point `pending` and `state` no longer
    // stand for an open message.
    this.done = true;
    const rest = this.pendingSize;
    // The marker takes 1 byte and the length 8. With 55 bytes left, 55 + 1 + 8 = 64 fits one
    // block; with 56 it would be 65, so the padding runs on into a second.
    const tailSize = rest < BLOCK_SIZE - 8 ? BLOCK_SIZE : 2 * BLOCK_SIZE;
    const tail = this.pending;
    // Clears what earlier blocks left behind the tail, as the padding between marker and length
    // must be zero. It covers position `rest` too, so it has to come before the marker is set.
    tail.fill(0, rest);
    // A single 1 bit followed by zeros; it sets a message apart from one that really ends in zero
    // bytes.
    tail[rest] = 0x80;
    // The bit length as 64 bits, big-endian; byte counts stay below 2^53, so two halves suffice.
    const length = this.length;
    // The upper half of length * 8 is length * 8 / 2^32, which is length / 2^29, and 0x20000000 is
    // 2^29. A message of 536,870,912 bytes gives 1 here and 0 in the lower half.
    writeUint32(tail, tailSize - 8, Math.floor(length / 0x20000000));
    // The shift keeps the low 32 bits of the bit count, and what it drops is what the line above
    // has written. Three bytes give 24.
    writeUint32(tail, tailSize - 4, (length << 3) >>> 0);
    for (let pos = 0; pos < tailSize; pos += BLOCK_SIZE) {
      compress(this.state, this.pendingView, pos);
    }
    const digest = new Uint8Array(SHA1_DIGEST_SIZE);
    // The state words are signed, but writeUint32 works on their bits, so negative ones come out
    // right.
    for (let i = 0; i < 5; i++) writeUint32(digest, i * 4, this.state[i]);
    return digest;
  }
}

/** The 20-byte SHA-1 digest of `bytes`. */
export function _sha1Digest(bytes: Uint8Array): Uint8Array {
  // Empty input works as well: the update adds nothing, and `digest` hashes one block made of
  // padding alone.
  return new Sha1().update(bytes).digest();
}

/**
 * Writes the high byte first: 0x12345678 becomes 12 34 56 78. The caller must leave room for 4
 * bytes, since writes past the end of a typed array are dropped silently.
 */
function writeUint32(out: Uint8Array, offset: number, value: number): void {
  // No masking is needed, because a Uint8Array keeps the low 8 bits of what is stored in it.
  out[offset] = value >>> 24;
  out[offset + 1] = value >>> 16;
  out[offset + 2] = value >>> 8;
  out[offset + 3] = value;
}
