// A stand-in for the home-services partner's web site, on a port of its own as the real one
// is on a host of its own. Its pages carry the kinds of back controls the app hides, beside
// controls that must stay, a link that lands on the bare home page and a telephone link.
import http, { type ServerResponse } from 'node:http';

import { isOwnHost, listeningPort, requestPath } from '../hosts';

export interface PartnerSiteOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Gets a line for each page that `route` answers, 404 included; redirects and requests refused
   * before routing are not logged. Silent by default.
   */
  log?: (line: string) => void;
}

export interface PartnerSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The telephone number the pages offer; the app must refuse to follow it. */
export const PARTNER_PHONE_LINK = 'tel:+910000000000';

/**
 * The ampersand goes first, since the later steps add ampersands of their own: `<b>` becomes
 * `&lt;b&gt;`, but with `&` replaced last it would end as `&amp;lt;b&amp;gt;`.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Every control has an id so that a test can tell which ones a style sheet hid.
const HEADER = `
<header id="site-header">
  <nav id="site-nav">
    <button id="nav-first-button" type="button" onclick="history.back()">&larr;</button>
    <button id="nav-menu-button" type="button">Menu</button>
  </nav>
  <button id="header-back-label" type="button" aria-label="Go back">&lsaquo;</button>
  <a id="header-back-link" href="/" aria-label="Back to home">Home</a>
  <button id="header-feedback" type="button" aria-label="Feedback">Feedback</button>
  <a id="header-account" href="/account" aria-label="My account">Account</a>
</header>`;

/**
 * Near misses sit beside the real back controls. "feedback-btn" contains "back-btn" and
 * "background-panel" starts with "back", so a style rule that matches loose substrings hides them
 * too. "Header_BackButton__x1" and "page-backButton" differ in the case of the B, which class
 * matching respects by default.
 */
const BODY_CONTROLS = `
<div id="test-id-back" data-testid="back-button">Back</div>
<span id="class-back-arrow" class="back-arrow">&larr;</span>
<span id="class-back-btn" class="icon back-btn">&larr;</span>
<button id="class-react-back" class="Header_BackButton__x1" type="button">Back</button>
<button id="class-camel-back" class="page-backButton" type="button">Back</button>
<span id="class-back-arrow-icon" class="back-arrow-icon">&larr;</span>
<button id="body-go-back" type="button" aria-label="Go back">Go back to the top</button>
<span id="class-feedback-btn" class="feedback-btn">Rate us</span>
<div id="class-background" class="background-panel">Background</div>`;

/**
 * Callers pass plain text, which may come from the address, and the escaping happens here; text
 * escaped beforehand would show its entities. Error pages carry the same controls as the others.
 */
function page(title: string, detail: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head>
<body>
${HEADER}
<main id="content">
  <h1 id="page-title">${escapeHtml(title)}</h1>
  <p id="page-detail">${escapeHtml(detail)}</p>
  ${BODY_CONTROLS}
  <p><a id="link-offers" href="/offers">Today's offers</a></p>
  <p><a id="link-technician" href="/technician">Meet your technician</a></p>
  <p><a id="link-phone" href="${PARTNER_PHONE_LINK}">Call us</a></p>
</main>
</body>
</html>`;
}

/**
 * The length is counted in bytes, as a decoded town name can hold characters of several bytes: "é"
 * is one character but two bytes in UTF-8. A HEAD request gets the same headers, and Node leaves
 * out the body.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(html);
}

/**
 * Takes exactly one path segment as the town: "/mumbai/ac-repair-near-me" captures "mumbai", while
 * "/a/b/ac-repair-near-me" does not match and ends as a 404.
 */
const CITY_PAGE = /^\/([^/]+)\/ac-repair-near-me$/;

function route(url: URL): { status: number; html: string } | { redirect: string } {
  // The default applies when the parameter is absent; an empty "category=" stays empty.
  const category = url.searchParams.get('category') ?? 'ac_service_repair';
  if (url.pathname === '/') return { status: 200, html: page('Home services', 'Welcome') };
  if (url.pathname === '/cart') {
    const lat = url.searchParams.get('lat') ?? '';
    const lng = url.searchParams.get('lng') ?? '';
    return { status: 200, html: page('Book near you', `${category} at ${lat}, ${lng}`) };
  }
  // Must come before the town pattern, which would also match this path and take "near-me" for a
  // town.
  if (url.pathname === '/near-me/ac-repair-near-me') {
    return { status: 200, html: page('AC repair near you', category) };
  }
  const city = CITY_PAGE.exec(url.pathname);
  if (city) {
    let name: string;
    // The path is still percent-encoded here: "New%20Delhi" becomes "New Delhi". A malformed
    // sequence such as "%zz" makes the decoding throw, which is answered with a 400 instead of
    // escaping from the request listener.
    try {
      name = decodeURIComponent(city[1]);
    } catch {
      return { status: 400, html: page('Bad address', 'The town is not readable') };
    }
    return { status: 200, html: page(`AC repair in ${name}`, category) };
  }
  // The real site sends visitors it does not expect to its bare home page.
  if (url.pathname === '/offers') return { redirect: '/' };
  if (url.pathname === '/technician') {
    return { status: 200, html: page('Your technician', 'Arrives within the hour') };
  }
  return { status: 404, html: page('Not found', url.pathname) };
}

/**
 * Checks the host, then the path, then the method, and only then routes the request. The promise
 * resolves once the server listens, so the returned address holds the real port even when 0 was
 * asked for.
 */
export async function startPartnerSite(options: PartnerSiteOptions = {}): Promise<PartnerSite> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const server = http.createServer((req, res) => {
    // The port is looked up at each request, because with port 0 it is not known when this
    // listener is created.
    if (!isOwnHost(req.headers.host, host, listeningPort(server))) {
      sendHtml(res, 421, page('Wrong address', 'This site answers for its own address only'));
      return;
    }
    const url = requestPath(req);
    if (url === null) {
      sendHtml(res, 400, page('Bad address', 'The request names no path'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendHtml(res, 405, page('Not allowed', req.method ?? ''));
      return;
    }
    const answer = route(url);
    if ('redirect' in answer) {
      res.writeHead(302, { Location: answer.redirect, 'Content-Length': 0 });
      res.end();
      return;
    }
    log(`[partner] ${req.method} ${url.pathname}${url.search} -> ${answer.status}`);
    sendHtml(res, answer.status, answer.html);
  });
  await new Promise<void>((resolve, reject) => {
    // A listen failure, such as a port already in use, arrives as an event and not as an
    // exception, so it is turned into a rejection. The listener is removed once listening
    // succeeds, as it serves the start alone.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = listeningPort(server);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once the open connections have ended, so a browser's busy or
        // kept-alive ones are dropped rather than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
