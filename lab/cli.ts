/*
 * Turns the words of a command line into one HTTP request, sends it, prints the answer and yields
 * an exit code. Parsing is separate from sending: parseCommand takes out the AC choice, parseOne
 * picks the method, route and body, and a malformed line throws CliError before anything goes out.
 * runCli then sends the request and, for a restart the lab has accepted, polls until a new
 * instance answers. The fetch function, the base address and the printing are passed in, so the
 * same code can run in a terminal or a test.
 */
import { BACKEND_ROUTES } from './account/faults';
import { parseOfferSpec } from './device-service';
import { parseRadioSpec } from './radio/timingSetting';

// The lab CLI's commands: `npm run lab -- <command>` steers a running lab through its control
// endpoints, so that a person trying the app can put the virtual AC into any state.

export interface LabRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  /**
   * Starts with a slash and is appended to the base URL as it stands.
   */
  route: string;
  /**
   * Sent as JSON; when undefined, neither a body nor a content type is sent.
   */
  body?: unknown;
  /** The lab goes away after answering: wait this many seconds past the outage for it again. */
  restart?: { downSeconds: number };
}

/**
 * Marks an error whose message is meant for the person typing. runCli prints these and returns 2,
 * but rethrows any other error.
 */
export class CliError extends Error {}

/**
 * Written by hand, apart from the parser: a new command needs a case in parseOne as well as its
 * lines here.
 */
export const CLI_HELP = `Usage: npm run lab                      start the lab; --updates=firmware:30900:force offers images,
                                        --radio=15,mtu:185 puts the browser radio on a phone's timing,
                                        --acs=2 runs two virtual ACs
       npm run lab -- <command> [...]   steer a running lab (LAB_URL, default http://127.0.0.1:4000)

Commands (--ac=<n> steers the n-th virtual AC; the first by default):
  status                      the virtual AC as it sees itself
  fresh                       factory-fresh: stored passkey reset, first firmware, no knobs
  paired [passkey]            paired with a passkey (default 1234); the app then asks for it
  set <field>=<value> ...     AC state, e.g. set power=true setTemp=26 name=Bedroom userId=zu12
  fault <knob>=<value> ...    fault knobs, e.g. fault passkey=refuse dropLinkAt=passkey
                              fault connectFailures=3 connectFailureMode=timeout
                              fault advertising=false   (the AC cannot be found)
                              fault failWrite=cmd:1003  (or chunk:<n>); command ids: firmware 100,
                              file system 101, name 103, user id 105, reset 109, status 500,
                              passkey 600, Wi-Fi 700, control 1003
  odu <code>:<status>,...     the outdoor unit's fault list, e.g. odu E1:01,F3:00,P4:01 ("none" clears)
  updates <spec>              images offered next, e.g. updates firmware:30900:force,vfs:4096 ("none" clears)
  cloud-list <status> [body]  answer the account's cloud device list with that status and body
                              ("cloud-list ok" answers normally again)
  backend <route> <knob>=<value> ...
                              the account backend's faults per route (send-otp, verify-otp, me):
                              delayMs=3000, status=500 message="Server down", drop=true;
                              "backend <route> ok" or "backend ok" answers normally again
  device-service <knob>=<value> ...
                              the device service's faults: stallCheck, stallDownloads,
                              checkStatus, checkBody, downloadStatus, answerAsObject,
                              listStatus, listBody; "device-service reset" clears them
  otp <phone>                 the last one-time code sent to a 10-digit number
  networks                    the Wi-Fi networks the AC sees, with their passwords
  add-ac                      one more virtual AC (TAVR-2E11, …), with its own passkey, Wi-Fi
                              and cloud topics; "acs" lists them all
  restart [seconds]           restart the lab alone, under an open app: every link drops, the
                              broker and the backend are gone that long (default 0), then back
                              with what they keep (accounts, the AC's flash)
  radio [<ms>[,mtu:<n>]|fast] the browser radio's timing for tabs that connect next, e.g.
                              radio 15,mtu:185 (a phone's link: a write per two connection
                              events; reload the app); "radio fast" answers at once again
  help                        this text`;

/** "true", "false", "null" and numbers as JSON; anything else as the text it is. */
function readValue(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  // Only plain decimals become numbers: "26" and "-1.5" do, while "1e3", "+5" and an empty value
  // stay text.
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return text;
}

/**
 * Collects name=value words into one object; `what` only words the error messages. When a name is
 * given twice, the later value wins.
 */
function assignments(args: string[], what: string): Record<string, unknown> {
  if (args.length === 0) throw new CliError(`Give at least one ${what}=value.`);
  const out: Record<string, unknown> = {};
  for (const arg of args) {
    const at = arg.indexOf('=');
    // Zero or less covers both a missing "=" (-1) and an empty name (0). Only the first "="
    // splits, so "message=a=b" gives message the value "a=b".
    if (at <= 0) throw new CliError(`"${arg}" is not ${what}=value.`);
    out[arg.slice(0, at)] = readValue(arg.slice(at + 1));
  }
  return out;
}

/**
 * The step names dropLinkAt accepts; the error message lists them from here too.
 */
const DROP_STEPS = ['connect', 'discovery', 'read', 'passkey', 'status', 'write'];

// The knobs whose values are records in the lab's terms get a short form on the command line.
function faultValue(knob: string, value: unknown): unknown {
  // Only text is translated. "dropLinkAt=null" has already become null in readValue and passes
  // through unchanged, as a bare number does.
  if (knob === 'dropLinkAt' && typeof value === 'string') {
    const chunk = /^chunk:(\d+)$/.exec(value);
    if (chunk) return { chunk: Number(chunk[1]) };
    if (DROP_STEPS.includes(value)) return { step: value };
    throw new CliError(`dropLinkAt is one of ${DROP_STEPS.join(', ')}, chunk:<n> or null.`);
  }
  if (knob === 'failWrite' && typeof value === 'string') {
    const match = /^(cmd|chunk):(\d+)$/.exec(value);
    if (!match) throw new CliError('failWrite is cmd:<id>, chunk:<n> or null.');
    // "cmd:1003" becomes { cmdId: 1003 } and "chunk:3" becomes { chunk: 3 }.
    return match[1] === 'cmd' ? { cmdId: Number(match[2]) } : { chunk: Number(match[2]) };
  }
  return value;
}

/**
 * Builds the whole fault list from one word: "E1:01,F3:00" gives two entries, and "none" gives an
 * empty list. The status stays text, which keeps the leading zero of "01".
 */
function oduList(spec: string): { code: string; status: string }[] {
  if (spec === 'none') return [];
  return spec.split(',').map((part) => {
    // `rest` catches surplus parts, so "E1:01:02" is refused rather than cut short.
    const [code, status, ...rest] = part.trim().split(':');
    if (!code || !status || rest.length > 0) {
      throw new CliError(`"${part}" is not code:status, e.g. E1:01.`);
    }
    return { code, status };
  });
}

/**
 * The request a command line stands for, or nothing for "help". `--ac=<n>` anywhere aims an AC
 * command at the n-th AC (or the one with that MAC id).
 */
export function parseCommand(args: string[]): LabRequest | undefined {
  const choice = args.find((arg) => arg.startsWith('--ac='));
  // The choice is removed before parsing, so it may stand anywhere, even before the command,
  // without being taken for an argument.
  const request = parseOne(args.filter((arg) => arg !== choice));
  if (choice === undefined || request === undefined) return request;
  const ac = choice.slice('--ac='.length);
  // Hex digits cover both a plain number such as 2 and a MAC id, and keep slashes and other path
  // characters out of the route.
  if (!/^[0-9a-f]{1,12}$/i.test(ac)) throw new CliError('--ac= takes a number or a MAC id.');
  // With --ac=2, /lab/ac/reset becomes /lab/acs/2/reset and /lab/networks becomes
  // /lab/acs/2/networks. The lookahead demands a slash or the end after "ac", so /lab/acs itself
  // is left alone.
  const route = request.route
    .replace(/^\/lab\/ac(?=\/|$)/, `/lab/acs/${ac}`)
    .replace(/^\/lab\/networks$/, `/lab/acs/${ac}/networks`);
  // An unchanged route means the command isn't about a single AC, as with otp, updates or acs.
  // Refusing it is better than silently ignoring the choice.
  if (route === request.route) {
    throw new CliError(`--ac= does not apply to "${args.find((arg) => arg !== choice)}".`);
  }
  return { ...request, route };
}

/**
 * Maps the command and its arguments to a request. AC routes are written here for the default AC;
 * parseCommand redirects them afterwards, so a new AC command should keep to /lab/ac for --ac= to
 * work on it.
 */
function parseOne(args: string[]): LabRequest | undefined {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return undefined;
    case 'status':
      return { method: 'GET', route: '/lab/ac' };
    case 'fresh':
      return { method: 'POST', route: '/lab/ac/reset' };
    case 'paired': {
      const passkey = rest[0] ?? '1234';
      // The passkey is checked and sent as text, so one like 0042 keeps its zeros.
      if (!/^[0-9]{4}$/.test(passkey)) throw new CliError('A passkey is four digits.');
      return { method: 'PATCH', route: '/lab/ac', body: { passkey } };
    }
    case 'set':
      return { method: 'PATCH', route: '/lab/ac', body: assignments(rest, 'field') };
    case 'fault': {
      const knobs = assignments(rest, 'knob');
      // Runs after the general reading of values, and replaces only those with a short form of
      // their own.
      for (const [knob, value] of Object.entries(knobs)) knobs[knob] = faultValue(knob, value);
      return { method: 'PATCH', route: '/lab/ac', body: { faults: knobs } };
    }
    case 'odu':
      if (rest.length !== 1) throw new CliError('Give the list as one word, e.g. odu E1:01,F3:00.');
      return { method: 'PATCH', route: '/lab/ac', body: { oduFaults: oduList(rest[0]) } };
    case 'updates': {
      if (rest.length !== 1) throw new CliError('Give the offer as one word, e.g. firmware:30900.');
      const spec = rest[0] === 'none' ? '' : rest[0];
      try {
        return { method: 'PUT', route: '/lab/updates', body: parseOfferSpec(spec) };
      } catch (error) {
        // The offer parser's errors are rewrapped as CliError; otherwise runCli would rethrow them
        // instead of printing the message and returning 2.
        throw new CliError(error instanceof Error ? error.message : String(error));
      }
    }
    case 'cloud-list': {
      const [status, ...body] = rest;
      // Status and body are cleared together, since the other form of this command sets both.
      if (status === 'ok') {
        return {
          method: 'PATCH',
          route: '/lab/device-service',
          body: { listStatus: null, listBody: null },
        };
      }
      if (!status || !/^\d{3}$/.test(status)) {
        throw new CliError('Give an HTTP status, e.g. cloud-list 500 "database down", or ok.');
      }
      // The remaining words are joined with single spaces, so the body needs no quotes. With no
      // words the body is empty text, not null.
      return {
        method: 'PATCH',
        route: '/lab/device-service',
        body: { listStatus: Number(status), listBody: body.join(' ') },
      };
    }
    case 'backend': {
      const [route, ...knobs] = rest;
      if (route === 'ok') return { method: 'POST', route: '/lab/backend/reset' };
      if (!(BACKEND_ROUTES as readonly string[]).includes(route ?? '')) {
        throw new CliError(`Name a route: ${BACKEND_ROUTES.join(', ')}, or "backend ok".`);
      }
      // "backend me ok" spells out the resting value of every knob for that one route, because the
      // reset route used by "backend ok" names none. A knob added to the backend faults needs its
      // resting value here too.
      const fault =
        knobs.length === 1 && knobs[0] === 'ok'
          ? { delayMs: 0, status: null, message: null, drop: false }
          : assignments(knobs, 'knob');
      return { method: 'PATCH', route: '/lab/backend', body: { [route]: fault } };
    }
    case 'device-service':
      // Only "reset" standing alone is the reset; with more words it goes to assignments, which
      // refuses it for lacking an "=".
      if (rest.length === 1 && rest[0] === 'reset') {
        return { method: 'POST', route: '/lab/device-service/reset' };
      }
      return { method: 'PATCH', route: '/lab/device-service', body: assignments(rest, 'knob') };
    case 'otp': {
      const phone = rest[0] ?? '';
      if (!/^\d{10}$/.test(phone))
        throw new CliError('Give the 10-digit number, e.g. otp 9876543210.');
      return { method: 'GET', route: `/lab/otp/${phone}` };
    }
    case 'networks':
      return { method: 'GET', route: '/lab/networks' };
    case 'add-ac':
      return { method: 'POST', route: '/lab/acs' };
    case 'acs':
      return { method: 'GET', route: '/lab/acs' };
    case 'restart': {
      // No argument means 0. "soon" becomes NaN, and that, fractions and negative numbers are all
      // refused below.
      const downSeconds = Number(rest[0] ?? '0');
      if (rest.length > 1 || !Number.isInteger(downSeconds) || downSeconds < 0) {
        throw new CliError('Give the seconds the lab stays down, e.g. restart 10.');
      }
      // The seconds appear twice: in the body for the lab, and in `restart` to tell runCli how
      // long to wait.
      return {
        method: 'POST',
        route: '/lab/restart',
        body: { downSeconds },
        restart: { downSeconds },
      };
    }
    case 'radio': {
      if (rest.length === 0) return { method: 'GET', route: '/lab/radio-timing' };
      if (rest.length !== 1)
        throw new CliError('Give the timing as one word, e.g. radio 15,mtu:185.');
      try {
        return { method: 'PATCH', route: '/lab/radio-timing', body: parseRadioSpec(rest[0]) };
      } catch (error) {
        // Rewrapped for the same reason as in "updates": a mistyped timing should be a printed
        // message, not a crash.
        throw new CliError(error instanceof Error ? error.message : String(error));
      }
    }
    default:
      throw new CliError(`Unknown command "${command}". Try: npm run lab -- help`);
  }
}

export interface CliOptions {
  /**
   * Without a trailing slash, as every route brings its own.
   */
  baseUrl: string;
  fetch: typeof fetch;
  print: (line: string) => void;
}

/** Runs one command against a running lab; resolves with the process's exit code. */
export async function runCli(args: string[], options: CliOptions): Promise<number> {
  let request: LabRequest | undefined;
  try {
    request = parseCommand(args);
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    options.print(error.message);
    return 2;
  }
  if (!request) {
    options.print(CLI_HELP);
    return 0;
  }
  let answer: Response;
  try {
    answer = await options.fetch(`${options.baseUrl}${request.route}`, {
      method: request.method,
      headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch (error) {
    // fetch rejects only when no response arrives; an HTTP error status comes back as an answer
    // and is handled further down.
    const reason = error instanceof Error ? error.message : String(error);
    options.print(
      `No lab answers at ${options.baseUrl} (${reason}). Start one with: npm start (or npm run lab)`,
    );
    return 1;
  }
  // Read as text first, because a response body can be consumed only once and the text is needed
  // again for the instance below.
  const text = await answer.text();
  let shown = text;
  try {
    shown = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Not JSON: shown as it came.
  }
  options.print(shown);
  // Checked after printing, so the lab's reason is shown, and before the restart wait, so a
  // refused restart returns at once.
  if (!answer.ok) return 1;
  if (!request.restart) return 0;
  // The answer to the restart request names the instance still running, which is the one
  // waitForRestart must see replaced.
  const { instance } = JSON.parse(text) as { instance: string };
  return waitForRestart(request.restart.downSeconds, instance, options);
}

/**
 * Allowed on top of the requested outage: "restart 10" gives up after about 40 seconds.
 */
const RESTART_GRACE_S = 30;

/** Polls the lab until another start of it than `before` answers. */
async function waitForRestart(
  downSeconds: number,
  before: string,
  options: CliOptions,
): Promise<number> {
  const deadline = Date.now() + (downSeconds + RESTART_GRACE_S) * 1000;
  while (Date.now() < deadline) {
    try {
      const answer = await options.fetch(`${options.baseUrl}/lab/restart`);
      const { instance } = (await answer.json()) as { instance?: unknown };
      // The old lab may still answer for a moment before it goes down, so an answer alone proves
      // nothing; the instance must differ from the earlier one.
      if (answer.ok && typeof instance === 'string' && instance !== before) {
        options.print('Lab restarted.');
        return 0;
      }
    } catch {
      // Not listening yet.
    }
    // Reached after a failed try as well as after an answer from the old instance, so neither case
    // turns into a busy loop.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  options.print(`The lab did not answer again within ${downSeconds + RESTART_GRACE_S} s.`);
  return 1;
}
