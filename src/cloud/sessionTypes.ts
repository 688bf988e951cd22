import type { BrokerAddress } from '../config';
import type { CloudMQTTSubscription, TavrelCloudMQTTModule } from '../platform/mqtt';
import type { CloudPublishOperations } from './publishOps';
import type { CloudAction, CloudDevice } from './types';

/** Who the user is, presented to the broker beside the app's certificate. */
export interface CloudIdentity {
  username: string;
  password: string;
}

/** Tells when trying the broker again at once is worth it: back in the foreground, network back. */
export interface WakeSource {
  subscribe(listener: () => void): CloudMQTTSubscription;
}

export interface CloudSessionOptions {
  /** The MQTT module; null when the build has none. */
  module: TavrelCloudMQTTModule | null;
  dispatch: (action: CloudAction) => void;
  /** The brokers, tried in turn; the settings by default. */
  brokers?: readonly BrokerAddress[];
  /**
   * Asked before each connection, so that a renewed token goes with every reconnect: null for
   * a guest, who has no cloud control; undefined where the app presents its certificate alone.
   */
  identity?: () => Promise<CloudIdentity | null | undefined>;
  wake?: WakeSource;
  /** 0 to 1; spreads the reconnect pauses. */
  random?: () => number;
}

export interface CloudOperations extends CloudPublishOperations {
  connect(device: CloudDevice): Promise<void>;
  disconnect(): void;
}

export interface CloudSession extends CloudOperations {
  /** Ends the broker connection, unregisters the module's events and stops the timers. */
  dispose(): void;
}
