import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readJson, sendJson } from '../http';

// The account backend's fault knobs, per route: a slow answer, a refusal with a status of the
// lab's choosing, or a connection dropped without an answer. GET and PATCH /lab/backend show and
// set them; POST /lab/backend/reset clears them. They hold until cleared.

export const BACKEND_ROUTES = ['send-otp', 'verify-otp', 'me'] as const;
export type BackendRoute = (typeof BACKEND_ROUTES)[number];

export interface RouteFault {
  /** Waits this long before the route runs (or the fault below answers). */
  delayMs: number;
  /** Answers this status instead of running the route; null runs it. */
  status: number | null;
  /** The error text of that answer. */
  message: string | null;
  /** Ends the connection without an answer. */
  drop: boolean;
}

const DEFAULT_MESSAGE = 'The server had a problem. Please try again.';
const MAX_DELAY_MS = 120_000;

const atRest = (): RouteFault => ({ delayMs: 0, status: null, message: null, drop: false });
const allAtRest = () =>
  Object.fromEntries(BACKEND_ROUTES.map((route) => [route, atRest()])) as Record<
    BackendRoute,
    RouteFault
  >;

function readRouteFault(value: unknown, route: string, current: RouteFault): RouteFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `${route} must be an object`);
  }
  const next = { ...current };
  for (const [key, v] of Object.entries(value)) {
    const field = `${route}.${key}`;
    if (key === 'delayMs') {
      if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > MAX_DELAY_MS) {
        throw new HttpError(400, `${field} must be a whole number from 0 to ${MAX_DELAY_MS}`);
      }
      next.delayMs = v as number;
    } else if (key === 'status') {
      if (v !== null && !(Number.isInteger(v) && (v as number) >= 400 && (v as number) <= 599)) {
        throw new HttpError(400, `${field} must be an HTTP status from 400 to 599, or null`);
      }
      next.status = v as number | null;
    } else if (key === 'message') {
      if (v !== null && (typeof v !== 'string' || v.length > 500)) {
        throw new HttpError(400, `${field} must be a text of at most 500 characters, or null`);
      }
      next.message = v as string | null;
    } else if (key === 'drop') {
      if (typeof v !== 'boolean') throw new HttpError(400, `${field} must be true or false`);
      next.drop = v;
    } else {
      throw new HttpError(400, `${field} is not a known field`);
    }
  }
  return next;
}

export interface BackendFaults {
  /** Acts out the route's fault; true when it answered (or dropped) in the route's place. */
  apply(route: BackendRoute, req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The knobs' own routes under /lab/backend; false for any other. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Ends every answer still held back. */
  close(): void;
}

export function createBackendFaults(log: (line: string) => void): BackendFaults {
  let faults = allAtRest();
  const waiting = new Map<ReturnType<typeof setTimeout>, () => void>();

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        resolve();
      }, ms);
      waiting.set(timer, resolve);
    });
  }

  function read(body: unknown): Record<BackendRoute, RouteFault> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'body must be an object');
    }
    const next = { ...faults };
    for (const [route, value] of Object.entries(body)) {
      if (!(BACKEND_ROUTES as readonly string[]).includes(route)) {
        throw new HttpError(400, `${route} is not a route of the backend`);
      }
      next[route as BackendRoute] = readRouteFault(value, route, faults[route as BackendRoute]);
    }
    return next;
  }

  return {
    async apply(route, req, res) {
      const fault = faults[route];
      if (fault.delayMs > 0) await wait(fault.delayMs);
      if (res.destroyed) return true;
      if (fault.drop) {
        log(`[lab] backend fault: ${route} dropped`);
        req.socket.destroy();
        return true;
      }
      if (fault.status === null) return false;
      sendJson(res, fault.status, { error: fault.message ?? DEFAULT_MESSAGE });
      return true;
    },
    async handle(req, res, url) {
      if (url.pathname === '/lab/backend/reset' && req.method === 'POST') {
        faults = allAtRest();
      } else if (url.pathname === '/lab/backend' && req.method === 'PATCH') {
        faults = read(await readJson(req));
      } else if (url.pathname !== '/lab/backend' || req.method !== 'GET') {
        return false;
      }
      sendJson(res, 200, faults);
      return true;
    },
    close() {
      for (const [timer, resolve] of waiting) {
        clearTimeout(timer);
        resolve();
      }
      waiting.clear();
    },
  };
}
