import { NativeEventEmitter, NativeModules } from 'react-native';

import { withoutOwnEchoes } from './ownEchoes';
import type { CloudMQTTConnectOptions, TavrelCloudMQTTModule } from './types';

export * from './types';

interface NativeTavrelCloudMQTT {
  connect(options: CloudMQTTConnectOptions): Promise<void>;
  subscribe(topic: string): Promise<void> | void;
  publish(topic: string, payload: string): Promise<void> | void;
  disconnect(): Promise<void> | void;
  addListener(event: string): void;
  removeListeners(count: number): void;
}

/**
 * On a phone only a native module can present the client certificate (JavaScript has no TLS
 * socket there), so without one in the build the module is missing.
 */
export function findTavrelCloudMQTT(): TavrelCloudMQTTModule | null {
  const native = (NativeModules as { TavrelCloudMQTT?: NativeTavrelCloudMQTT }).TavrelCloudMQTT;
  if (!native) return null;
  const emitter = new NativeEventEmitter(native);
  return withoutOwnEchoes({
    connect: (options) => native.connect(options),
    subscribe: async (topic) => {
      await native.subscribe(topic);
    },
    publish: (topic, payload) => Promise.resolve(native.publish(topic, payload)),
    disconnect: async () => {
      await native.disconnect();
    },
    addListener: (event, listener) =>
      emitter.addListener(event, listener as (...args: readonly unknown[]) => void),
  });
}
