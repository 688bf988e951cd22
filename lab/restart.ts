import { randomUUID } from 'node:crypto';

import { HttpError, readJson, sendJson, type LabModule } from './http';

export const RESTART_PATH = '/lab/restart';
const MAX_DOWN_SECONDS = 600;

/**
 * `POST /lab/restart {"downSeconds": n}`: the lab closes every listener, stays down that long
 * and starts again on the same addresses with its data folder, as a broker or backend restart
 * looks to an open app. Only the process that started the lab can do that; a lab inside a test
 * refuses. `GET /lab/restart` names this start of the lab, so that a client can tell the lab
 * that came back from the one it asked.
 */
export function restartModule(onRestart: ((downSeconds: number) => void) | undefined): LabModule {
  const instance = randomUUID();
  return {
    name: 'restart',
    async handle(req, res, url) {
      if (url.pathname !== RESTART_PATH) return false;
      if (req.method === 'GET') {
        sendJson(res, 200, { instance });
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
      const body = (await readJson(req)) as Record<string, unknown> | null;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new HttpError(400, 'body must be an object');
      }
      const stranger = Object.keys(body).find((key) => key !== 'downSeconds');
      if (stranger !== undefined) throw new HttpError(400, `${stranger} is not a known field`);
      const downSeconds = body.downSeconds ?? 0;
      if (
        !Number.isInteger(downSeconds) ||
        (downSeconds as number) < 0 ||
        (downSeconds as number) > MAX_DOWN_SECONDS
      ) {
        throw new HttpError(
          400,
          `downSeconds must be a whole number from 0 to ${MAX_DOWN_SECONDS}`,
        );
      }
      if (!onRestart) {
        throw new HttpError(501, 'This lab runs inside another program, which restarts it');
      }
      // Once the answer is out: the restart closes this very connection.
      res.once('finish', () => setImmediate(() => onRestart(downSeconds as number)));
      sendJson(res, 202, { restarting: true, downSeconds, instance });
      return true;
    },
  };
}
