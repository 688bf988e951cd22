// Draws the app icon, the Android adaptive-icon foreground and the splash image from the product
// mark (the amber badge with the wind glyph that the Logo shows), so that the pictures are the
// app's own and can be made again at any size: `npx tsx scripts/make-app-images.ts`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];
type Point = [number, number];

const BACKGROUND: Rgb = [0x03, 0x31, 0x29];
const ACCENT: Rgb = [0xf5, 0xb8, 0x41];
const SIZE = 1024;

/** The wind glyph on its 24-unit grid, as line runs (arcs given by centre, radius and angles). */
const GLYPH_STROKE = 2;
function glyph(): Point[][] {
  const arc = (cx: number, cy: number, r: number, from: number, to: number): Point[] => {
    const steps = 96;
    return Array.from({ length: steps + 1 }, (_, i) => {
      const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
    });
  };
  return [
    [...arc(11, 6, 2, 225, 450), [2, 8]],
    [...arc(14, 18, 2, 135, -90), [2, 16]],
    [...arc(19.5, 9.5, 2.5, 225, 450), [2, 12]],
  ];
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** One pixel's colour and opacity, blended over what is below it. */
interface Pixel {
  rgb: Rgb;
  alpha: number;
}

function over(below: Pixel, rgb: Rgb, coverage: number): Pixel {
  if (coverage <= 0) return below;
  const alpha = coverage + below.alpha * (1 - coverage);
  const mix = (i: number) =>
    (rgb[i] * coverage + below.rgb[i] * below.alpha * (1 - coverage)) / alpha;
  return { rgb: [mix(0), mix(1), mix(2)], alpha };
}

/**
 * The badge centred on a square canvas: `radius` in pixels, on the dark background when
 * `opaque` (app stores want an icon without transparency), else on a transparent one.
 */
function drawBadge(radius: number, opaque: boolean): Pixel[] {
  const centre = SIZE / 2;
  // The Logo draws the glyph at half the badge's diameter.
  const scale = radius / 24;
  const runs = glyph().map((run) =>
    run.map(([x, y]) => [centre + (x - 12) * scale, centre + (y - 12) * scale] as Point),
  );
  const halfStroke = (GLYPH_STROKE / 2) * scale;
  const points = runs.flat();
  const reach = halfStroke + 1;
  const [left, right] = [
    Math.min(...points.map((q) => q[0])),
    Math.max(...points.map((q) => q[0])),
  ];
  const [top, bottom] = [
    Math.min(...points.map((q) => q[1])),
    Math.max(...points.map((q) => q[1])),
  ];
  const nearGlyph = ([x, y]: Point) =>
    x > left - reach && x < right + reach && y > top - reach && y < bottom + reach;
  const pixels: Pixel[] = [];
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const p: Point = [x + 0.5, y + 0.5];
      let pixel: Pixel = opaque ? { rgb: BACKGROUND, alpha: 1 } : { rgb: [0, 0, 0], alpha: 0 };
      pixel = over(pixel, ACCENT, clamp(radius - Math.hypot(p[0] - centre, p[1] - centre) + 0.5));
      let nearest = Infinity;
      for (const run of nearGlyph(p) ? runs : []) {
        for (let i = 1; i < run.length; i += 1) {
          nearest = Math.min(nearest, distanceToSegment(p, run[i - 1], run[i]));
        }
      }
      pixel = over(pixel, BACKGROUND, clamp(halfStroke - nearest + 0.5));
      pixels.push(pixel);
    }
  }
  return pixels;
}

const clamp = (v: number) => Math.max(0, Math.min(1, v));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG: RGB when `opaque`, else RGBA. */
export function encodePng(pixels: Pixel[], width: number, opaque: boolean): Buffer {
  const height = pixels.length / width;
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(height * (1 + width * channels));
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const { rgb, alpha } = pixels[y * width + x];
      for (const value of rgb) raw[at++] = Math.round(value);
      if (!opaque) raw[at++] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const out = path.resolve(__dirname, '..', 'assets', 'images');
  fs.mkdirSync(out, { recursive: true });
  // The icon's badge nearly fills it; the adaptive foreground keeps to the middle 61 %, which
  // every launcher mask shows, and serves the splash screen too.
  fs.writeFileSync(path.join(out, 'icon.png'), encodePng(drawBadge(400, true), SIZE, true));
  fs.writeFileSync(
    path.join(out, 'adaptive-icon.png'),
    encodePng(drawBadge(300, false), SIZE, false),
  );
  console.log(`Wrote icon.png and adaptive-icon.png to ${out}`);
}

if (require.main === module) main();
