import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

// The package's "react-native" export is its browser bundle; Node code asks for the Node build.
import { MqttClient } from 'mqtt/index';

import { MQTT_CERT_DIR } from '../../config';
import { createTlsCloudMQTT, type ConnectTls } from './tlsTransport';
import type { TavrelCloudMQTTModule } from './types';

export interface NodeCloudMQTTSettings {
  /** Where the bundle and the CA certificate are found by name; relative to the working directory. */
  certDir?: string;
  connectTimeoutMs?: number;
}

function withExtension(name: string, extension: string): string {
  return path.extname(name) === '' ? `${name}${extension}` : name;
}

/** Node's TLS client in the place of the phone's socket module: the same call, the same events. */
export const connectNodeTls: ConnectTls = (options, onSecure) =>
  tls.connect(
    {
      host: options.host,
      port: options.port,
      ca: options.ca,
      cert: options.cert,
      key: options.key,
      // Server name indication takes a host name only; an address is checked against the
      // certificate's addresses all the same.
      servername: net.isIP(options.host) === 0 ? options.host : undefined,
      rejectUnauthorized: true,
    },
    onSecure,
  );

/** The module in Node: the phone's transport over Node's TLS, with the files from a folder. */
export function createNodeCloudMQTT(settings: NodeCloudMQTTSettings = {}): TavrelCloudMQTTModule {
  const dir = path.resolve(settings.certDir ?? MQTT_CERT_DIR);
  return createTlsCloudMQTT({
    loadTransport: () => Promise.resolve({ Client: MqttClient, connectTls: connectNodeTls }),
    connectTimeoutMs: settings.connectTimeoutMs,
    async readCertificates(p12File, caFile) {
      const [bundle, caPem] = await Promise.all([
        readFile(path.join(dir, withExtension(p12File, '.p12'))),
        readFile(path.join(dir, withExtension(caFile, '.pem')), 'utf8'),
      ]);
      return { bundle, caPem };
    },
  });
}
