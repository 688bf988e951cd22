import os from 'node:os';
import path from 'node:path';

import { MQTT_CERT_PASSWORD } from '../src/config';
import { createAccountBackend } from './account';
import { createDeviceLab } from './ac';
import type { VirtualAc } from './ac/virtualAc';
import type { DeviceService } from './device-service';
import { startLabBroker, type LabBroker } from './broker';
import { attachCloudSide, cloudListEntry, type CloudSide } from './cloud-ac';
import { startHttpServer, type LabModule } from './http';
import { webAppOrigins } from './origins';
import { startPartnerSite, type PartnerSite } from './partner';
import type { RadioTimingSetting } from './radio/timingSetting';
import { restartModule } from './restart';

export interface LabOptions {
  host?: string;
  /** 0 picks a free port, which tests use so that several labs can run at once. */
  httpPort?: number;
  /** Where the lab keeps what must survive a restart (accounts, the virtual AC's flash). */
  dataDir?: string;
  /** Lab console; tests pass a collector, the CLI passes console.log. */
  log?: (line: string) => void;
  /** MQTT over TLS and over WebSocket; 0 picks a free port. */
  mqttPort?: number;
  mqttWsPort?: number;
  /** Where the broker's certificates and the app's client bundle go; the data folder by default. */
  certDir?: string;
  /** Password of the app's client bundle; the app's setting by default. */
  certPassword?: string;
  /** The partner stand-in site; 0 picks a free port. */
  partnerPort?: number;
  /** Browser origins allowed to read answers and open WebSockets; the web app's by default. */
  webOrigins?: string[];
  /** How the radio bridge keeps time for the browser build; answers at once by default. */
  radioTiming?: RadioTimingSetting;
  /** How many virtual ACs the lab runs at least (one by default); more come with `POST /lab/acs`. */
  acCount?: number;
  /** What `POST /lab/restart` asks of the program that runs the lab; without it, refused. */
  onRestartRequest?: (downSeconds: number) => void;
}

export interface Lab {
  httpUrl: string;
  modules: LabModule[];
  broker: LabBroker;
  /**
   * Stops the broker, dropping every client, and starts it again on the same ports after
   * `downMs`.
   */
  restartBroker(downMs?: number): Promise<void>;
  /** The lab's AC; tests drive it in-process with `createLabCentral(lab.ac)`. */
  ac: VirtualAc;
  /** Every virtual AC, `ac` first; live, as `addAc` adds to it. */
  acs: readonly VirtualAc[];
  /** Another virtual AC, on the radio and the cloud like the first. */
  addAc(): VirtualAc;
  deviceService: DeviceService;
  /** The home-services partner's stand-in site. */
  partnerUrl: string;
  close(): Promise<void>;
}

export const DEFAULT_DATA_DIR = path.join(__dirname, '.data');

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const webOrigins = options.webOrigins ?? webAppOrigins();
  const dataDir = options.dataDir ?? path.join(os.tmpdir(), `tavrel-lab-${process.pid}`);
  const brokerOptions = {
    host,
    certDir: options.certDir ?? dataDir,
    certPassword: options.certPassword ?? MQTT_CERT_PASSWORD,
    webOrigins,
    log,
    // Asked only once clients arrive, by which time the backend and the AC below exist.
    users: {
      userOfToken: (token: string) =>
        accountBackend.accountOfBearer(`Bearer ${token}`)?.zarniUserId ?? undefined,
      acsOf: (userId: string) =>
        deviceLab.fleet.acs
          .map((ac) => ac.snapshot())
          .filter((ac) => ac.userId === userId)
          .map(cloudListEntry),
    },
  };
  let broker = await startLabBroker({
    ...brokerOptions,
    tlsPort: options.mqttPort ?? 0,
    wsPort: options.mqttWsPort ?? 0,
  });
  const accountBackend = createAccountBackend({ dataDir, log });
  const deviceLab = createDeviceLab({
    log,
    accountOfBearer: accountBackend.accountOfBearer,
    radioTiming: options.radioTiming,
    flashDir: dataDir,
    acCount: options.acCount,
  });
  const modules: LabModule[] = [accountBackend, deviceLab, restartModule(options.onRestartRequest)];
  const cloudSides: CloudSide[] = [];
  const goOnCloud = (ac: VirtualAc) =>
    cloudSides.push(
      attachCloudSide(ac, {
        brokerUrl: broker.tlsUrl,
        caPem: broker.certificates.caPem,
        certPem: broker.certificates.deviceCertPem,
        keyPem: broker.certificates.deviceKeyPem,
        log,
      }),
    );
  deviceLab.fleet.acs.forEach(goOnCloud);
  const stopAdding = deviceLab.fleet.onAdded(goOnCloud);
  const leaveCloud = async () => {
    stopAdding();
    await Promise.all(cloudSides.map((side) => side.close()));
  };
  let http;
  let partner: PartnerSite;
  try {
    http = await startHttpServer(modules, host, options.httpPort ?? 0, webOrigins);
    try {
      partner = await startPartnerSite({ host, port: options.partnerPort ?? 0, log });
    } catch (err) {
      await http.close();
      throw err;
    }
  } catch (err) {
    await leaveCloud();
    await broker.close();
    throw err;
  }
  const httpServer = http;
  const partnerSite = partner;
  return {
    httpUrl: httpServer.url,
    modules,
    get broker() {
      return broker;
    },
    async restartBroker(downMs = 0) {
      const { tlsPort, wsPort } = broker;
      await broker.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      broker = await startLabBroker({ ...brokerOptions, tlsPort, wsPort });
    },
    ac: deviceLab.ac,
    acs: deviceLab.fleet.acs,
    addAc: () => deviceLab.fleet.add(),
    deviceService: deviceLab.deviceService,
    partnerUrl: partnerSite.url,
    async close() {
      await partnerSite.close();
      await httpServer.close();
      await leaveCloud();
      for (const module of modules) await module.close?.();
      await broker.close();
    },
  };
}
