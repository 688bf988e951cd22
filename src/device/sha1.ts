// SHA-1 (FIPS 180-4), fed in parts as an image downloads. Firmware images run to megabytes and
// the checksum must be ready when the last byte arrives, so the block function keeps the state
// in locals, reads message words straight from the bytes and reuses one 80-word schedule:
// nothing is allocated per block.

const BLOCK_SIZE = 64;
/**
 * Five state words of 4 bytes each.
 */
export const SHA1_DIGEST_SIZE = 20;

/**
 * Shared by all `Sha1` objects. That works because `compress` runs without interruption and writes
 * each word before reading it, so nothing left from another block is used. It must not be relied
 * on to hold anything between calls.
 */
const schedule = new Int32Array(80);
// The round constants as signed 32-bit values, so that no sum leaves the integer range.
const K1 = 0x5a827999 | 0;
const K2 = 0x6ed9eba1 | 0;
/**
 * Above 2^31, so the conversion changes how it is held: 0x8f1bbcdc becomes -1894007588, with the
 * same 32 bits. K4 turns negative in the same way, while K1 and K2 keep their value.
 */
const K3 = 0x8f1bbcdc | 0;
const K4 = 0xca62c1d6 | 0;

// One block per call, not a loop over the image: a loop inside this function would be compiled
// on the stack in the middle of the first image, before the statements after it had ever run,
// and in about one process of twenty that left it with slower code for good (V8 deoptimised it
// for "insufficient type feedback" on the state stores and settled on a generic form). Called
// per block it is compiled whole, with feedback from every statement; the call costs little
// beside 80 rounds.
//
// Fully unrolled: each round names its five words directly instead of shifting them, the
// schedule is extended as the rounds need it, and every sum is cut back to 32 bits at once so
// that the engine keeps to integer arithmetic. Measured faster than any loop form.
function compress(state: Int32Array, view: DataView, pos: number): void {
  const w = schedule;
  // getInt32 reads big-endian unless told otherwise, which is the byte order SHA-1 prescribes:
  // bytes 61 62 63 80 become 0x61626380. A DataView also accepts a `pos` that is not a multiple of
  // 4, which an Int32Array laid over the buffer would not. The 64 bytes from `pos` must lie inside
  // the view, or the read throws a RangeError.
  for (let i = 0; i < 16; i++) w[i] = view.getInt32(pos + i * 4);
  // The rounds work on copies, because the old state is needed again at the end, when the results
  // are added to it.
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  // Holds the XOR of four schedule words, so that the rotation after it can use the value twice.
  let x = 0;
  // Rounds 0-19.
  e = (((((((e + K1) | 0) + w[0]) | 0) + (d ^ (b & (c ^ d)))) | 0) + ((a << 5) | (a >>> 27))) | 0;
  // Rotates b left by 30 bits, the second half of the round. It has to follow the sum above, which
  // needs the old b, and precede the next round, which needs the rotated one.
  b = (b << 30) | (b >>> 2);
  // The same round with the names moved on by one: e now plays the part of a, a that of b, and so
  // on, and d receives the sum. The term c ^ (a & (b ^ c)) picks the bit of b where a has a 1 and
  // the bit of c where a has a 0.
  d = (((((((d + K1) | 0) + w[1]) | 0) + (c ^ (a & (b ^ c)))) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (((((((c + K1) | 0) + w[2]) | 0) + (b ^ (e & (a ^ b)))) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (((((((b + K1) | 0) + w[3]) | 0) + (a ^ (d & (e ^ a)))) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (((((((a + K1) | 0) + w[4]) | 0) + (e ^ (c & (d ^ e)))) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // After five rounds the names are back in their first places, so this line matches round 0
  // except for the schedule index. The pattern repeats every five rounds through round 79.
  e = (((((((e + K1) | 0) + w[5]) | 0) + (d ^ (b & (c ^ d)))) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  d = (((((((d + K1) | 0) + w[6]) | 0) + (c ^ (a & (b ^ c)))) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (((((((c + K1) | 0) + w[7]) | 0) + (b ^ (e & (a ^ b)))) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (((((((b + K1) | 0) + w[8]) | 0) + (a ^ (d & (e ^ a)))) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (((((((a + K1) | 0) + w[9]) | 0) + (e ^ (c & (d ^ e)))) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  e = (((((((e + K1) | 0) + w[10]) | 0) + (d ^ (b & (c ^ d)))) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  d = (((((((d + K1) | 0) + w[11]) | 0) + (c ^ (a & (b ^ c)))) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  c = (((((((c + K1) | 0) + w[12]) | 0) + (b ^ (e & (a ^ b)))) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  b = (((((((b + K1) | 0) + w[13]) | 0) + (a ^ (d & (e ^ a)))) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  a = (((((((a + K1) | 0) + w[14]) | 0) + (e ^ (c & (d ^ e)))) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  e = (((((((e + K1) | 0) + w[15]) | 0) + (d ^ (b & (c ^ d)))) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  // From round 16 on the message words are used up, and each new word comes from the ones 3, 8, 14
  // and 16 places back: for word 16 these are 13, 8, 2 and 0.
  x = w[13] ^ w[8] ^ w[2] ^ w[0];
  // Rotates left by one bit. The unsigned shift brings the top bit down as a plain 0 or 1:
  // 0x80000001 becomes 0x00000003.
  w[16] = (x << 1) | (x >>> 31);
  d = (((((((d + K1) | 0) + w[16]) | 0) + (c ^ (a & (b ^ c)))) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[14] ^ w[9] ^ w[3] ^ w[1];
  w[17] = (x << 1) | (x >>> 31);
  c = (((((((c + K1) | 0) + w[17]) | 0) + (b ^ (e & (a ^ b)))) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[15] ^ w[10] ^ w[4] ^ w[2];
  w[18] = (x << 1) | (x >>> 31);
  b = (((((((b + K1) | 0) + w[18]) | 0) + (a ^ (d & (e ^ a)))) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  // The first word built on an extended one: it needs w[16], made three rounds earlier. Schedule
  // steps therefore cannot be moved ahead of the words they read.
  x = w[16] ^ w[11] ^ w[5] ^ w[3];
  w[19] = (x << 1) | (x >>> 31);
  a = (((((((a + K1) | 0) + w[19]) | 0) + (e ^ (c & (d ^ e)))) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // Rounds 20-39.
  x = w[17] ^ w[12] ^ w[6] ^ w[4];
  w[20] = (x << 1) | (x >>> 31);
  // In this group the mixing term is the plain XOR of the three words, which gives a 1 where an
  // odd number of them have a 1, and the constant changes to K2.
  e = (((((((e + K2) | 0) + w[20]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[18] ^ w[13] ^ w[7] ^ w[5];
  w[21] = (x << 1) | (x >>> 31);
  d = (((((((d + K2) | 0) + w[21]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[19] ^ w[14] ^ w[8] ^ w[6];
  w[22] = (x << 1) | (x >>> 31);
  c = (((((((c + K2) | 0) + w[22]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[20] ^ w[15] ^ w[9] ^ w[7];
  w[23] = (x << 1) | (x >>> 31);
  b = (((((((b + K2) | 0) + w[23]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[21] ^ w[16] ^ w[10] ^ w[8];
  w[24] = (x << 1) | (x >>> 31);
  a = (((((((a + K2) | 0) + w[24]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[22] ^ w[17] ^ w[11] ^ w[9];
  w[25] = (x << 1) | (x >>> 31);
  // Equal to round 20 but for the schedule index, 25 in place of 20. Comparing a round with the
  // one five earlier in its group is a quick way to check an edit.
  e = (((((((e + K2) | 0) + w[25]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[23] ^ w[18] ^ w[12] ^ w[10];
  w[26] = (x << 1) | (x >>> 31);
  d = (((((((d + K2) | 0) + w[26]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[24] ^ w[19] ^ w[13] ^ w[11];
  w[27] = (x << 1) | (x >>> 31);
  c = (((((((c + K2) | 0) + w[27]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[25] ^ w[20] ^ w[14] ^ w[12];
  w[28] = (x << 1) | (x >>> 31);
  b = (((((((b + K2) | 0) + w[28]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[26] ^ w[21] ^ w[15] ^ w[13];
  w[29] = (x << 1) | (x >>> 31);
  a = (((((((a + K2) | 0) + w[29]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[27] ^ w[22] ^ w[16] ^ w[14];
  w[30] = (x << 1) | (x >>> 31);
  e = (((((((e + K2) | 0) + w[30]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[28] ^ w[23] ^ w[17] ^ w[15];
  w[31] = (x << 1) | (x >>> 31);
  d = (((((((d + K2) | 0) + w[31]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  // From here on all four source words are themselves extended ones; the message words are reached
  // only through them.
  x = w[29] ^ w[24] ^ w[18] ^ w[16];
  w[32] = (x << 1) | (x >>> 31);
  c = (((((((c + K2) | 0) + w[32]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[30] ^ w[25] ^ w[19] ^ w[17];
  w[33] = (x << 1) | (x >>> 31);
  b = (((((((b + K2) | 0) + w[33]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[31] ^ w[26] ^ w[20] ^ w[18];
  w[34] = (x << 1) | (x >>> 31);
  a = (((((((a + K2) | 0) + w[34]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[32] ^ w[27] ^ w[21] ^ w[19];
  w[35] = (x << 1) | (x >>> 31);
  e = (((((((e + K2) | 0) + w[35]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[33] ^ w[28] ^ w[22] ^ w[20];
  w[36] = (x << 1) | (x >>> 31);
  d = (((((((d + K2) | 0) + w[36]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[34] ^ w[29] ^ w[23] ^ w[21];
  w[37] = (x << 1) | (x >>> 31);
  c = (((((((c + K2) | 0) + w[37]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[35] ^ w[30] ^ w[24] ^ w[22];
  w[38] = (x << 1) | (x >>> 31);
  b = (((((((b + K2) | 0) + w[38]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[36] ^ w[31] ^ w[25] ^ w[23];
  w[39] = (x << 1) | (x >>> 31);
  a = (((((((a + K2) | 0) + w[39]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  // Rounds 40-59.
  x = w[37] ^ w[32] ^ w[26] ^ w[24];
  w[40] = (x << 1) | (x >>> 31);
  // The mixing term for rounds 40-59 is the majority: a bit is 1 where at least two of b, c and d
  // have a 1. With b = 1100, c = 1010 and d = 0110, b & c is 1000 and d & (b | c) is 0110,
  // together 1110.
  e =
    (((((((e + K3) | 0) + w[40]) | 0) + ((b & c) | (d & (b | c)))) | 0) + ((a << 5) | (a >>> 27))) |
    0;
  b = (b << 30) | (b >>> 2);
  x = w[38] ^ w[33] ^ w[27] ^ w[25];
  w[41] = (x << 1) | (x >>> 31);
  // The names move on here as in the other groups, so the majority is now taken over a, b and c,
  // with a already rotated by the line before.
  d =
    (((((((d + K3) | 0) + w[41]) | 0) + ((a & b) | (c & (a | b)))) | 0) + ((e << 5) | (e >>> 27))) |
    0;
  a = (a << 30) | (a >>> 2);
  x = w[39] ^ w[34] ^ w[28] ^ w[26];
  w[42] = (x << 1) | (x >>> 31);
  c =
    (((((((c + K3) | 0) + w[42]) | 0) + ((e & a) | (b & (e | a)))) | 0) + ((d << 5) | (d >>> 27))) |
    0;
  e = (e << 30) | (e >>> 2);
  x = w[40] ^ w[35] ^ w[29] ^ w[27];
  w[43] = (x << 1) | (x >>> 31);
  b =
    (((((((b + K3) | 0) + w[43]) | 0) + ((d & e) | (a & (d | e)))) | 0) + ((c << 5) | (c >>> 27))) |
    0;
  d = (d << 30) | (d >>> 2);
  x = w[41] ^ w[36] ^ w[30] ^ w[28];
  w[44] = (x << 1) | (x >>> 31);
  a =
    (((((((a + K3) | 0) + w[44]) | 0) + ((c & d) | (e & (c | d)))) | 0) + ((b << 5) | (b >>> 27))) |
    0;
  c = (c << 30) | (c >>> 2);
  x = w[42] ^ w[37] ^ w[31] ^ w[29];
  w[45] = (x << 1) | (x >>> 31);
  e =
    (((((((e + K3) | 0) + w[45]) | 0) + ((b & c) | (d & (b | c)))) | 0) + ((a << 5) | (a >>> 27))) |
    0;
  b = (b << 30) | (b >>> 2);
  x = w[43] ^ w[38] ^ w[32] ^ w[30];
  w[46] = (x << 1) | (x >>> 31);
  d =
    (((((((d + K3) | 0) + w[46]) | 0) + ((a & b) | (c & (a | b)))) | 0) + ((e << 5) | (e >>> 27))) |
    0;
  a = (a << 30) | (a >>> 2);
  x = w[44] ^ w[39] ^ w[33] ^ w[31];
  w[47] = (x << 1) | (x >>> 31);
  c =
    (((((((c + K3) | 0) + w[47]) | 0) + ((e & a) | (b & (e | a)))) | 0) + ((d << 5) | (d >>> 27))) |
    0;
  e = (e << 30) | (e >>> 2);
  x = w[45] ^ w[40] ^ w[34] ^ w[32];
  w[48] = (x << 1) | (x >>> 31);
  b =
    (((((((b + K3) | 0) + w[48]) | 0) + ((d & e) | (a & (d | e)))) | 0) + ((c << 5) | (c >>> 27))) |
    0;
  d = (d << 30) | (d >>> 2);
  x = w[46] ^ w[41] ^ w[35] ^ w[33];
  w[49] = (x << 1) | (x >>> 31);
  a =
    (((((((a + K3) | 0) + w[49]) | 0) + ((c & d) | (e & (c | d)))) | 0) + ((b << 5) | (b >>> 27))) |
    0;
  c = (c << 30) | (c >>> 2);
  x = w[47] ^ w[42] ^ w[36] ^ w[34];
  w[50] = (x << 1) | (x >>> 31);
  e =
    (((((((e + K3) | 0) + w[50]) | 0) + ((b & c) | (d & (b | c)))) | 0) + ((a << 5) | (a >>> 27))) |
    0;
  b = (b << 30) | (b >>> 2);
  x = w[48] ^ w[43] ^ w[37] ^ w[35];
  w[51] = (x << 1) | (x >>> 31);
  d =
    (((((((d + K3) | 0) + w[51]) | 0) + ((a & b) | (c & (a | b)))) | 0) + ((e << 5) | (e >>> 27))) |
    0;
  a = (a << 30) | (a >>> 2);
  x = w[49] ^ w[44] ^ w[38] ^ w[36];
  w[52] = (x << 1) | (x >>> 31);
  c =
    (((((((c + K3) | 0) + w[52]) | 0) + ((e & a) | (b & (e | a)))) | 0) + ((d << 5) | (d >>> 27))) |
    0;
  e = (e << 30) | (e >>> 2);
  x = w[50] ^ w[45] ^ w[39] ^ w[37];
  w[53] = (x << 1) | (x >>> 31);
  b =
    (((((((b + K3) | 0) + w[53]) | 0) + ((d & e) | (a & (d | e)))) | 0) + ((c << 5) | (c >>> 27))) |
    0;
  d = (d << 30) | (d >>> 2);
  x = w[51] ^ w[46] ^ w[40] ^ w[38];
  w[54] = (x << 1) | (x >>> 31);
  a =
    (((((((a + K3) | 0) + w[54]) | 0) + ((c & d) | (e & (c | d)))) | 0) + ((b << 5) | (b >>> 27))) |
    0;
  c = (c << 30) | (c >>> 2);
  x = w[52] ^ w[47] ^ w[41] ^ w[39];
  w[55] = (x << 1) | (x >>> 31);
  e =
    (((((((e + K3) | 0) + w[55]) | 0) + ((b & c) | (d & (b | c)))) | 0) + ((a << 5) | (a >>> 27))) |
    0;
  b = (b << 30) | (b >>> 2);
  x = w[53] ^ w[48] ^ w[42] ^ w[40];
  w[56] = (x << 1) | (x >>> 31);
  d =
    (((((((d + K3) | 0) + w[56]) | 0) + ((a & b) | (c & (a | b)))) | 0) + ((e << 5) | (e >>> 27))) |
    0;
  a = (a << 30) | (a >>> 2);
  x = w[54] ^ w[49] ^ w[43] ^ w[41];
  w[57] = (x << 1) | (x >>> 31);
  c =
    (((((((c + K3) | 0) + w[57]) | 0) + ((e & a) | (b & (e | a)))) | 0) + ((d << 5) | (d >>> 27))) |
    0;
  e = (e << 30) | (e >>> 2);
  x = w[55] ^ w[50] ^ w[44] ^ w[42];
  w[58] = (x << 1) | (x >>> 31);
  b =
    (((((((b + K3) | 0) + w[58]) | 0) + ((d & e) | (a & (d | e)))) | 0) + ((c << 5) | (c >>> 27))) |
    0;
  d = (d << 30) | (d >>> 2);
  x = w[56] ^ w[51] ^ w[45] ^ w[43];
  w[59] = (x << 1) | (x >>> 31);
  a =
    (((((((a + K3) | 0) + w[59]) | 0) + ((c & d) | (e & (c | d)))) | 0) + ((b << 5) | (b >>> 27))) |
    0;
  c = (c << 30) | (c >>> 2);
  // Rounds 60-79.
  x = w[57] ^ w[52] ^ w[46] ^ w[44];
  w[60] = (x << 1) | (x >>> 31);
  // Back to the XOR of rounds 20-39; only the constant differs, K4 in place of K2.
  e = (((((((e + K4) | 0) + w[60]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[58] ^ w[53] ^ w[47] ^ w[45];
  w[61] = (x << 1) | (x >>> 31);
  d = (((((((d + K4) | 0) + w[61]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[59] ^ w[54] ^ w[48] ^ w[46];
  w[62] = (x << 1) | (x >>> 31);
  c = (((((((c + K4) | 0) + w[62]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[60] ^ w[55] ^ w[49] ^ w[47];
  w[63] = (x << 1) | (x >>> 31);
  b = (((((((b + K4) | 0) + w[63]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[61] ^ w[56] ^ w[50] ^ w[48];
  w[64] = (x << 1) | (x >>> 31);
  a = (((((((a + K4) | 0) + w[64]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[62] ^ w[57] ^ w[51] ^ w[49];
  w[65] = (x << 1) | (x >>> 31);
  e = (((((((e + K4) | 0) + w[65]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[63] ^ w[58] ^ w[52] ^ w[50];
  w[66] = (x << 1) | (x >>> 31);
  d = (((((((d + K4) | 0) + w[66]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[64] ^ w[59] ^ w[53] ^ w[51];
  w[67] = (x << 1) | (x >>> 31);
  c = (((((((c + K4) | 0) + w[67]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[65] ^ w[60] ^ w[54] ^ w[52];
  w[68] = (x << 1) | (x >>> 31);
  b = (((((((b + K4) | 0) + w[68]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[66] ^ w[61] ^ w[55] ^ w[53];
  w[69] = (x << 1) | (x >>> 31);
  a = (((((((a + K4) | 0) + w[69]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[67] ^ w[62] ^ w[56] ^ w[54];
  w[70] = (x << 1) | (x >>> 31);
  e = (((((((e + K4) | 0) + w[70]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[68] ^ w[63] ^ w[57] ^ w[55];
  w[71] = (x << 1) | (x >>> 31);
  d = (((((((d + K4) | 0) + w[71]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[69] ^ w[64] ^ w[58] ^ w[56];
  w[72] = (x << 1) | (x >>> 31);
  c = (((((((c + K4) | 0) + w[72]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[70] ^ w[65] ^ w[59] ^ w[57];
  w[73] = (x << 1) | (x >>> 31);
  b = (((((((b + K4) | 0) + w[73]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[71] ^ w[66] ^ w[60] ^ w[58];
  w[74] = (x << 1) | (x >>> 31);
  a = (((((((a + K4) | 0) + w[74]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  c = (c << 30) | (c >>> 2);
  x = w[72] ^ w[67] ^ w[61] ^ w[59];
  w[75] = (x << 1) | (x >>> 31);
  e = (((((((e + K4) | 0) + w[75]) | 0) + (b ^ c ^ d)) | 0) + ((a << 5) | (a >>> 27))) | 0;
  b = (b << 30) | (b >>> 2);
  x = w[73] ^ w[68] ^ w[62] ^ w[60];
  w[76] = (x << 1) | (x >>> 31);
  d = (((((((d + K4) | 0) + w[76]) | 0) + (a ^ b ^ c)) | 0) + ((e << 5) | (e >>> 27))) | 0;
  a = (a << 30) | (a >>> 2);
  x = w[74] ^ w[69] ^ w[63] ^ w[61];
  w[77] = (x << 1) | (x >>> 31);
  c = (((((((c + K4) | 0) + w[77]) | 0) + (e ^ a ^ b)) | 0) + ((d << 5) | (d >>> 27))) | 0;
  e = (e << 30) | (e >>> 2);
  x = w[75] ^ w[70] ^ w[64] ^ w[62];
  w[78] = (x << 1) | (x >>> 31);
  b = (((((((b + K4) | 0) + w[78]) | 0) + (d ^ e ^ a)) | 0) + ((c << 5) | (c >>> 27))) | 0;
  d = (d << 30) | (d >>> 2);
  x = w[76] ^ w[71] ^ w[65] ^ w[63];
  // The last schedule word. Index 79 fills the 80-word array exactly.
  w[79] = (x << 1) | (x >>> 31);
  a = (((((((a + K4) | 0) + w[79]) | 0) + (c ^ d ^ e)) | 0) + ((b << 5) | (b >>> 27))) | 0;
  // This last rotation still counts: c is added to the state just below, and without it the third
  // word would be wrong.
  c = (c << 30) | (c >>> 2);
  // Eighty is a multiple of five, so the names are in their first places and can be added in
  // order. The sum with the old state becomes the starting point of the next block, which is why
  // blocks must be handed over in message order.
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
