import { runCli } from './cli';
import { parseOfferSpec } from './device-service';
import { DEFAULT_DATA_DIR, startLab } from './lab';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  return value ? Number(value) : fallback;
}

async function main(): Promise<void> {
  const lab = await startLab({
    host: process.env.LAB_HOST ?? '127.0.0.1',
    httpPort: port('LAB_HTTP_PORT', 4000),
    dataDir: process.env.LAB_DATA_DIR ?? DEFAULT_DATA_DIR,
    mqttPort: port('LAB_MQTT_PORT', 8883),
    mqttWsPort: port('LAB_MQTT_WS_PORT', 8884),
    certDir: process.env.LAB_CERT_DIR,
    partnerPort: port('LAB_PARTNER_PORT', 4100),
    log: (line) => console.log(line),
  });
  // Images the device service offers from the start, e.g. LAB_UPDATES="firmware:30900:force".
  const updates = process.argv
    .find((arg) => arg.startsWith('--updates='))
    ?.slice('--updates='.length);
  lab.deviceService.offer(parseOfferSpec(updates ?? process.env.LAB_UPDATES ?? ''));
  console.log(
    `Lab ready: http ${lab.httpUrl} (account /dev, devices /zarni, control /lab), ` +
      `radio ${lab.httpUrl.replace(/^http/, 'ws')}/lab/radio, ` +
      `mqtt ${lab.broker.tlsUrl} (client certificate), mqtt-ws ${lab.broker.wsUrl}, ` +
      `partner ${lab.partnerUrl}`,
  );
  const stop = () => {
    void lab.close().then(() => process.exit(0));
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
