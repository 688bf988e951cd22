/** What the app hands the MQTT module to reach the broker. */
export interface CloudMQTTConnectOptions {
  host: string;
  port: number;
  clientId: string;
  /** Name of the PKCS#12 client certificate bundle. */
  p12File: string;
  /** Never logged. */
  p12Password: string;
  /** Name of the CA certificate that the broker's certificate must chain to. */
  caFile: string;
  /** Who the user is, for a broker that checks more than the certificate; never logged. */
  username?: string;
  password?: string;
}

export interface CloudMQTTMessage {
  topic: string;
  payload: string;
}

export interface CloudMQTTEvents {
  onConnect: () => void;
  onMessage: (message: CloudMQTTMessage) => void;
  onDisconnect: () => void;
  onError: (error: { message: string }) => void;
}

export type CloudMQTTEventName = keyof CloudMQTTEvents;

export interface CloudMQTTSubscription {
  remove(): void;
}

/**
 * The app's MQTT module. One broker connection at a time: `connect` replaces an earlier one,
 * whose events then stop. A client does not receive its own publications back, so that a
 * wildcard subscription hears only other clients.
 */
export interface TavrelCloudMQTTModule {
  /** Resolves once the broker accepted the session ("onConnect" is emitted too). */
  connect(options: CloudMQTTConnectOptions): Promise<void>;
  subscribe(topic: string): Promise<void>;
  /** May throw at once, or reject later when the broker does not take the message. */
  publish(topic: string, payload: string): Promise<void>;
  /** Ends the connection quietly: no "onDisconnect" follows. */
  disconnect(): Promise<void>;
  addListener<E extends CloudMQTTEventName>(
    event: E,
    listener: CloudMQTTEvents[E],
  ): CloudMQTTSubscription;
}
