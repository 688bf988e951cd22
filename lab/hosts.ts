import type { IncomingMessage } from 'node:http';

// A page of any origin can make its own host name resolve to 127.0.0.1 (DNS rebinding) and
// then send same-origin requests, which carry no Origin header: only the Host header tells
// such a request from one meant for the lab. Each listener answers the names it is known by.

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** Whether a Host header names this listener: its address or localhost, with its port. */
export function isOwnHost(header: string | undefined, host: string, port: number): boolean {
  if (header === undefined) return false;
  const names = new Set([...LOOPBACK_NAMES, host.toLowerCase()]);
  return [...names].some((name) => header.toLowerCase() === `${name}:${port}`);
}

/**
 * The path and query of a request, or null for a request target that is not a path ("*" or an
 * absolute URL). The base is fixed and the target only follows it, so that neither the Host
 * header (the client's text) nor a target like "//host/..." has a say in what the lab routes on.
 */
export function requestPath(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  return target.startsWith('/') ? new URL(`http://lab.invalid${target}`) : null;
}

/** The listener's port, once it listens. */
export function listeningPort(server: { address(): unknown }): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? (address as { port: number }).port : 0;
}
