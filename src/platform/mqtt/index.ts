import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { NativeModules } from 'react-native';

import { createTlsCloudMQTT, type CertificateFiles, type TlsTransport } from './tlsTransport';
import type { TavrelCloudMQTTModule } from './types';

export * from './types';

// Metro resolves "@tavrel/cloud-certs" to the folder of the build's certificate files (see
// metro.config.js); a require of each file by its own name is what makes it an app asset.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro makes assets only of requires */
const CERTIFICATE_ASSETS: Readonly<Record<string, () => number>> = {
  AWSiOT: () => require('@tavrel/cloud-certs/AWSiOT.p12'),
  AmazonRootCA1: () => require('@tavrel/cloud-certs/AmazonRootCA1.pem'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

async function readAsset(name: string): Promise<File> {
  const asset = CERTIFICATE_ASSETS[name];
  if (!asset) throw new Error(`No certificate file named ${name} in this build.`);
  const downloaded = await Asset.fromModule(asset()).downloadAsync();
  if (!downloaded.localUri) throw new Error(`The certificate file ${name} could not be read.`);
  return new File(downloaded.localUri);
}

async function readCertificates(p12File: string, caFile: string): Promise<CertificateFiles> {
  const [bundleFile, caFileAsset] = await Promise.all([readAsset(p12File), readAsset(caFile)]);
  const [bundle, caPem] = await Promise.all([bundleFile.bytes(), caFileAsset.text()]);
  return { bundle, caPem };
}

// Loaded on the first connect: most runs never open the cloud remote, and MQTT.js is large.
async function loadTransport(): Promise<TlsTransport> {
  const [{ MqttClient }, { default: TcpSocket }] = await Promise.all([
    import('mqtt'),
    import('react-native-tcp-socket'),
  ]);
  return {
    Client: MqttClient,
    connectTls: (options, onSecure) =>
      TcpSocket.connectTLS(
        {
          host: options.host,
          port: options.port,
          ca: options.ca,
          cert: options.cert,
          key: options.key,
        },
        onSecure,
      ),
  };
}

/**
 * On a phone: MQTT.js over react-native-tcp-socket's TLS socket with the bundled certificate.
 * A build without the socket module's native half (Expo Go, say) has no TLS socket to offer.
 */
export function findTavrelCloudMQTT(): TavrelCloudMQTTModule | null {
  if (!(NativeModules as { TcpSockets?: unknown }).TcpSockets) return null;
  return createTlsCloudMQTT({ loadTransport, readCertificates });
}
