import { readFile } from 'node:fs/promises';
import path from 'node:path';
import tls from 'node:tls';

// The package's "react-native" export is its browser bundle; Node code asks for the Node build.
import { connect as connectMqtt, type IClientOptions } from 'mqtt/index';

import { MQTT_CERT_DIR } from '../../config';
import { createMqttJsModule } from './mqttJs';
import type { TavrelCloudMQTTModule } from './types';

export interface NodeCloudMQTTSettings {
  /** Where the bundle and the CA certificate are found by name; relative to the working directory. */
  certDir?: string;
  connectTimeoutMs?: number;
}

function withExtension(name: string, extension: string): string {
  return path.extname(name) === '' ? `${name}${extension}` : name;
}

/** The module in Node: MQTT over TLS, presenting the client certificate of the named bundle. */
export function createNodeCloudMQTT(settings: NodeCloudMQTTSettings = {}): TavrelCloudMQTTModule {
  const dir = path.resolve(settings.certDir ?? MQTT_CERT_DIR);
  return createMqttJsModule(async (options) => {
    const [pfx, ca] = await Promise.all([
      readFile(path.join(dir, withExtension(options.p12File, '.p12'))),
      readFile(path.join(dir, withExtension(options.caFile, '.pem'))),
    ]);
    // Opening the bundle here turns a wrong password into a plain connect failure rather than
    // an exception deep inside the client's socket set-up.
    tls.createSecureContext({ pfx, passphrase: options.p12Password, ca });
    // MQTT.js hands its options on to tls.connect, which reads the bundle.
    const clientOptions: IClientOptions & Pick<tls.ConnectionOptions, 'pfx' | 'passphrase'> = {
      protocol: 'mqtts',
      host: options.host,
      port: options.port,
      clientId: options.clientId,
      pfx,
      passphrase: options.p12Password,
      ca,
      rejectUnauthorized: true,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: settings.connectTimeoutMs ?? 10_000,
    };
    return connectMqtt(clientOptions);
  });
}
