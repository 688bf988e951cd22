import zlib from 'node:zlib';

import { encodePng } from './make-app-images';

/** The chunks of a PNG file: type and data, after checking the signature. */
function chunks(png: Buffer): [string, Buffer][] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found: [string, Buffer][] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push([png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return found;
}

const PIXELS = [
  { rgb: [255, 0, 0] as [number, number, number], alpha: 1 },
  { rgb: [0, 128, 255] as [number, number, number], alpha: 0.5 },
];

test.each([
  // width, height, bit depth, colour type (2: RGB, 6: RGBA), then one filter byte per row.
  ['opaque, as app stores want an icon', true, 2, [0, 255, 0, 0, 0, 128, 255]],
  ['with transparency', false, 6, [0, 255, 0, 0, 255, 0, 128, 255, 128]],
])('%s', (_name, opaque, colourType, raw) => {
  const png = encodePng(PIXELS, 2, opaque);
  const [[ihdr, header], [idat, data], [iend]] = chunks(png);
  expect([ihdr, idat, iend]).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
    2,
    1,
    8,
    colourType,
  ]);
  expect([...zlib.inflateSync(data)]).toEqual(raw);
  // The CRC of an empty IEND chunk is fixed; a wrong CRC table shows here.
  expect(png.readUInt32BE(png.length - 4)).toBe(0xae426082);
});
