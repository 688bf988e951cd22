// `npm start`: the lab and the web build of the app, in one command; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { buildWeb, ROOT, serveWeb, WEB_HOST, WEB_PORT, type WebServer } from './web';

/** Ended before it was ready; the lab has already said why on its own console. */
class LabEnded extends Error {
  constructor(readonly code: number) {
    super(`The lab stopped before it was ready (exit ${code})`);
  }
}

/**
 * Starts the lab as a child process. Its stdout is piped, not inherited, because the line that
 * announces readiness has to be spotted there.
 */
function startLab(): { ready: Promise<void>; exited: Promise<number>; stop(): void } {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  // The lab answers the web app's pages only; this is where they come from.
  const env = {
    ...process.env,
    EXPO_PUBLIC_WEB_APP_ORIGIN:
      process.env.EXPO_PUBLIC_WEB_APP_ORIGIN ?? `http://${WEB_HOST}:${WEB_PORT}`,
  };
  const child = spawn(tsx, ['lab/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number>((resolve) => {
    // A child ended by a signal has a null code, which counts as failure 1.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  const ready = new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.startsWith('Lab ready')) resolve();
    });
    // A promise settles once, so this rejection has no effect if the ready line came first.
    void exited.then((code) => reject(new LabEnded(code)));
  });
  return {
    ready,
    exited,
    stop: () => {
      // Both fields stay null only while the child runs, so an ended lab gets no signal.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    },
  };
}

function describeFailure(err: unknown): string {
  const failure = err as { code?: unknown } | null;
  if (failure?.code === 'EADDRINUSE') {
    return `Something already listens on ${WEB_HOST}:${WEB_PORT}: is the web app running already?`;
  }
  return err instanceof Error ? err.message : String(err);
}

async function main(): Promise<void> {
  const lab = startLab();
  let web: WebServer | undefined;
  let stopping = false;
  // The first call wins and fixes the exit code. The process exits only after the web server has
  // closed and the lab has ended; web is still undefined if the stop comes before serving, which
  // Promise.all accepts.
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    lab.stop();
    void Promise.all([web?.close(), lab.exited]).finally(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  let ready = false;
  void lab.exited.then((code) => {
    // An exit before readiness is left to the catch below, and one after stop() was asked for.
    if (ready && !stopping) {
      console.error(`The lab stopped (exit ${code}); stopping the web app.`);
      // The lab ending by itself counts as a failure even with status 0: 0 becomes 1, while 3
      // stays 3.
      stop(code === 0 ? 1 : code);
    }
  });

  const labReady = lab.ready.then(() => {
    ready = true;
  });
  try {
    // The build runs while the lab starts; serving waits for both, and the first failure of either
    // goes to the catch.
    await Promise.all([labReady, buildWeb()]);
    web = await serveWeb();
  } catch (err) {
    if (err instanceof LabEnded) {
      // After Ctrl-C during start-up this call does nothing, so exit code 0 stands.
      stop(err.code === 0 ? 1 : err.code);
      return;
    }
    console.error(describeFailure(err));
    stop(1);
    return;
  }
  console.log(`Web app ready: open ${web.url} in a browser. Ctrl-C stops the lab and the web app.`);
  console.log(
    'One-time codes for log-in and sign-up appear in this window as "[lab] OTP for +91…: ……"; ' +
      '"npm run lab -- otp <phone>" shows the last one sent to a number.',
  );
  console.log('Steer the virtual AC from another terminal: npm run lab -- help');
}

void main();
