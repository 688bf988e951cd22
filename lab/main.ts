import { MAX_ACS } from './ac/fleet';
import { runCli } from './cli';
import { parseOfferSpec } from './device-service';
import { DEFAULT_DATA_DIR, startLab, type Lab, type LabOptions } from './lab';
import { firstBusyPort, portInUse } from './ports';
import { parseRadioSpec } from './radio/timingSetting';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  return value ? Number(value) : fallback;
}

const CLOSE_LIMIT_MS = 5000;

const alreadyRunning = (host: string, busy: number) =>
  `A lab is already running on ${host}:${busy}`;

/** The value of `--name=value` on the command line, else of the environment variable. */
function option(name: string, variable: string): string | undefined {
  const prefix = `--${name}=`;
  return (
    process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length) ??
    process.env[variable]
  );
}

async function main(): Promise<void> {
  const host = process.env.LAB_HOST ?? '127.0.0.1';
  // In the order the lab opens them, so that a running lab is named by its broker's port.
  const ports = {
    mqttPort: port('LAB_MQTT_PORT', 8883),
    mqttWsPort: port('LAB_MQTT_WS_PORT', 8884),
    httpPort: port('LAB_HTTP_PORT', 4000),
    partnerPort: port('LAB_PARTNER_PORT', 4100),
  };
  // Asked before anything starts: a second lab would otherwise write new certificates and
  // accounts into the data folder of the one that is running.
  const busy = await firstBusyPort(host, Object.values(ports));
  if (busy !== null) {
    console.error(alreadyRunning(host, busy));
    process.exitCode = 1;
    return;
  }
  // A phone's radio timing from the start, e.g. LAB_RADIO="15,mtu:185".
  const radio = option('radio', 'LAB_RADIO');
  let radioTiming;
  try {
    radioTiming = radio === undefined ? undefined : parseRadioSpec(radio);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 2;
    return;
  }
  // More virtual ACs from the start, e.g. LAB_ACS=2.
  const acs = option('acs', 'LAB_ACS');
  const acCount = acs === undefined ? undefined : Number(acs);
  if (acCount !== undefined && !(Number.isInteger(acCount) && acCount >= 1 && acCount <= MAX_ACS)) {
    console.error(`--acs is a number of ACs from 1 to ${MAX_ACS}`);
    process.exitCode = 2;
    return;
  }
  const options: LabOptions = {
    radioTiming,
    acCount,
    host,
    ...ports,
    dataDir: process.env.LAB_DATA_DIR ?? DEFAULT_DATA_DIR,
    certDir: process.env.LAB_CERT_DIR,
    log: (line) => console.log(line),
    onRestartRequest: (downSeconds) => void restart(downSeconds),
  };
  // The lab running now; null while a restart holds it down.
  let running: Lab | null;
  try {
    running = await startLab(options);
  } catch (err) {
    const taken = portInUse(err);
    if (taken === null) throw err;
    console.error(alreadyRunning(host, taken));
    process.exitCode = 1;
    return;
  }
  // Images the device service offers from the start, e.g. LAB_UPDATES="firmware:30900:force".
  const offer = parseOfferSpec(option('updates', 'LAB_UPDATES') ?? '');
  const ready = (lab: Lab) => {
    lab.deviceService.offer(offer);
    console.log(
      `Lab ready: http ${lab.httpUrl} (account /dev, devices /zarni, control /lab), ` +
        `radio ${lab.httpUrl.replace(/^http/, 'ws')}/lab/radio, ` +
        `mqtt ${lab.broker.tlsUrl} (client certificate), mqtt-ws ${lab.broker.wsUrl}, ` +
        `partner ${lab.partnerUrl}`,
    );
  };
  ready(running);
  let stopping = false;

  async function restart(downSeconds: number): Promise<void> {
    const lab = running;
    if (!lab || stopping) return;
    running = null;
    // The same addresses again, also where the first start picked free ports.
    const addresses = {
      httpPort: Number(new URL(lab.httpUrl).port),
      mqttPort: lab.broker.tlsPort,
      mqttWsPort: lab.broker.wsPort,
      partnerPort: Number(new URL(lab.partnerUrl).port),
    };
    console.log(
      `Lab restarting${downSeconds > 0 ? `: down for ${downSeconds} s` : ''}; every link drops.`,
    );
    try {
      await lab.close();
      await new Promise((resolve) => setTimeout(resolve, downSeconds * 1000));
      if (stopping) return;
      running = await startLab({ ...options, ...addresses });
    } catch (err) {
      console.error(`The lab could not start again: ${err instanceof Error ? err.message : err}`);
      process.exit(1);
    }
    ready(running);
  }

  // Ctrl-C in `npm start` reaches the lab twice, from the terminal and from the parent: the
  // first one closes it, the others wait for that.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`The lab did not close within ${CLOSE_LIMIT_MS / 1000} s; leaving anyway.`);
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    (running?.close() ?? Promise.resolve()).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`The lab did not close cleanly: ${err instanceof Error ? err.message : err}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A command after `npm run lab --` steers a running lab; without one the lab itself starts.
const args = process.argv.slice(2);
const run =
  args.length > 0 && !args[0].startsWith('--')
    ? runCli(args, {
        baseUrl: process.env.LAB_URL ?? `http://127.0.0.1:${port('LAB_HTTP_PORT', 4000)}`,
        fetch,
        print: (line) => console.log(line),
      }).then((code) => {
        process.exitCode = code;
      })
    : main();

run.catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
