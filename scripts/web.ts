import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist-web');
export const WEB_HOST = process.env.WEB_HOST ?? '127.0.0.1';
export const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);

const STAMP_FILE = path.join(WEB_DIR, '.build-stamp.json');
// What goes into the web bundle; a change in any of these makes the build stale.
const BUILD_INPUTS = [
  'index.ts',
  'src',
  'assets',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

async function newestMtime(entry: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  const names = await fs.readdir(entry);
  const times = await Promise.all(names.map((name) => newestMtime(path.join(entry, name))));
  return Math.max(stat.mtimeMs, ...times);
}

async function buildStamp(): Promise<string> {
  const times = await Promise.all(BUILD_INPUTS.map((name) => newestMtime(path.join(ROOT, name))));
  // EXPO_PUBLIC_ settings are inlined by the bundler, so they are part of the build.
  const settings = Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  // A build from before its files had brotli copies is made again.
  return JSON.stringify({ inputs: Math.max(...times), settings, precompressed: PRECOMPRESSED });
}

/** Exports the web build into dist-web unless the one there is up to date. */
export async function buildWeb(log: (line: string) => void = console.log): Promise<void> {
  const stamp = await buildStamp();
  const previous = await fs.readFile(STAMP_FILE, 'utf8').catch(() => '');
  if (previous === stamp) {
    log('Web build is up to date (dist-web)');
    return;
  }
  log('Building the web app (expo export --platform web)...');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', WEB_DIR];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`expo export --platform web failed (exit ${code}):\n${output.join('')}`);
  }
  await precompressWeb(WEB_DIR);
  await fs.writeFile(STAMP_FILE, stamp);
  log('Web build ready (dist-web)');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

// Types worth compressing; images and WOFF2 fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

// The bundler names its scripts and assets after their content (a hex hash before the
// extension), so such a file never changes under its name and may be kept for good.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip' | 'identity';

// Brotli's best setting takes a second or more for the entry script: too slow for a request,
// right for a build, whose files are then sent as they were made.
const PRECOMPRESSED = '.br';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(file) : [file];
    }),
  );
  return nested.flat();
}

/** Writes a brotli copy (`name.br`) at the best setting beside each compressible built file. */
export async function precompressWeb(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(path.extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const body = await brotli(await fs.readFile(file), {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      });
      await fs.writeFile(file + PRECOMPRESSED, body);
    }),
  );
}

/** The build's brotli copy of a file, unless the file changed after it was made. */
async function precompressed(file: string, stat: Stats): Promise<Buffer | undefined> {
  const copy = file + PRECOMPRESSED;
  const copyStat = await fs.stat(copy).catch(() => undefined);
  if (!copyStat || copyStat.mtimeMs < stat.mtimeMs) return undefined;
  return fs.readFile(copy);
}

interface Representation {
  body: Buffer;
  etag: string;
}

/** The encoding to send: brotli or gzip when the client takes it and the type is worth it. */
function chooseEncoding(accept: string | undefined, file: string): Encoding {
  if (!COMPRESSIBLE.has(path.extname(file))) return 'identity';
  const offered = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Each file's bytes in each encoding with its ETag, made once per version of the file (its size
 * and modification time) and kept, so that reloads cost neither disk reads nor compression.
 */
class Representations {
  private readonly cache = new Map<string, Promise<Representation>>();

  async get(file: string, encoding: Encoding): Promise<Representation> {
    const stat = await fs.stat(file);
    const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${encoding}`;
    let entry = this.cache.get(key);
    if (!entry) {
      entry = this.make(file, stat, encoding);
      this.cache.set(key, entry);
      entry.catch(() => this.cache.delete(key));
    }
    return entry;
  }

  private async make(file: string, stat: Stats, encoding: Encoding): Promise<Representation> {
    const raw = await fs.readFile(file);
    const body =
      encoding === 'br'
        ? ((await precompressed(file, stat)) ??
          (await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })))
        : encoding === 'gzip'
          ? await gzip(raw, { level: 9 })
          : raw;
    // Each encoding is its own representation and so gets its own strong validator.
    const digest = createHash('sha1').update(raw).digest('base64url').slice(0, 20);
    return { body, etag: `"${digest}${encoding === 'identity' ? '' : `-${encoding}`}"` };
  }
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/** Serves a built web app; paths that name no file get index.html, as a single-page app needs. */
export async function serveWeb(
  dir: string = WEB_DIR,
  host: string = WEB_HOST,
  port: number = WEB_PORT,
): Promise<WebServer> {
  const root = path.resolve(dir);
  const representations = new Representations();
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      let file = path.resolve(root, `.${decodeURIComponent(pathname)}`);
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      if (!(await isFile(file))) file = path.join(root, 'index.html');
      const encoding = chooseEncoding(req.headers['accept-encoding'], file);
      const { body, etag } = await representations.get(file, encoding);
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        // index.html (and whatever is not named after its content) is checked at every load,
        // so a new build is seen at once; a content-named file is never asked for again.
        'Cache-Control': CONTENT_HASHED.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        ETag: etag,
        Vary: 'Accept-Encoding',
      };
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      if (matches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as { port: number }).port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
