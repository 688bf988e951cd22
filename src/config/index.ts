// Every host, port and password the app needs, with the lab's values as defaults. A build
// overrides one through an EXPO_PUBLIC_ variable (inlined by the bundler) and Node tests
// through the same variable in the environment.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const LAB_HOST = setting(process.env.EXPO_PUBLIC_LAB_HOST, '127.0.0.1');
export const LAB_HTTP_PORT = Number(setting(process.env.EXPO_PUBLIC_LAB_HTTP_PORT, '4000'));

/** Origin of the account backend; the client appends "/dev". */
export const API_ORIGIN = setting(
  process.env.EXPO_PUBLIC_API_ORIGIN,
  `http://${LAB_HOST}:${LAB_HTTP_PORT}`,
);

/** Base of the device service: update check, image downloads, the account's cloud ACs. */
export const DEVICE_SERVICE_BASE_URL = setting(
  process.env.EXPO_PUBLIC_DEVICE_SERVICE_BASE_URL,
  `http://${LAB_HOST}:${LAB_HTTP_PORT}`,
);

/**
 * Where the browser build is served. The lab grants cross-origin reads and WebSockets to this
 * origin alone.
 */
export const WEB_APP_ORIGIN = setting(
  process.env.EXPO_PUBLIC_WEB_APP_ORIGIN,
  `http://${LAB_HOST}:8081`,
);

/** WebSocket through which the browser build reaches the virtual AC's radio. */
export const RADIO_BRIDGE_URL = setting(
  process.env.EXPO_PUBLIC_RADIO_BRIDGE_URL,
  `ws://${LAB_HOST}:${LAB_HTTP_PORT}/lab/radio`,
);

/** The cloud broker: MQTT over TLS with a client certificate. */
export const MQTT_BROKER_HOST = setting(process.env.EXPO_PUBLIC_MQTT_BROKER_HOST, LAB_HOST);
export const MQTT_PORT = Number(setting(process.env.EXPO_PUBLIC_MQTT_PORT, '8883'));
export interface BrokerAddress {
  host: string;
  port: number;
}

/**
 * A list of brokers as "host:port" entries separated by commas ("[::1]:8883" for an IPv6
 * address; a port left out is `defaultPort`). An entry that is no address is left out with a
 * warning; with none left the list is `fallback`.
 */
export function brokerList(
  text: string | undefined,
  defaultPort: number,
  fallback: readonly BrokerAddress[],
): readonly BrokerAddress[] {
  const found: BrokerAddress[] = [];
  for (const entry of (text ?? '').split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^\s:[\]/]+))(?::(\d{1,5}))?$/.exec(entry);
    const port = match?.[3] === undefined ? defaultPort : Number(match[3]);
    if (!match || port < 1 || port > 65535) {
      console.warn(`[config] broker address "${entry}" is not host:port; left out`);
      continue;
    }
    found.push({ host: match[1] ?? match[2], port });
  }
  return found.length > 0 ? found : fallback;
}

/**
 * The brokers the app tries in turn, on connecting and on reconnecting: the nodes of a
 * clustered broker, say. One broker, the host and port above, unless the list is set.
 */
export const MQTT_BROKERS = brokerList(process.env.EXPO_PUBLIC_MQTT_BROKERS, MQTT_PORT, [
  { host: MQTT_BROKER_HOST, port: MQTT_PORT },
]);
/** The lab broker's WebSocket listener, which the browser build uses instead of TLS. */
export const MQTT_WS_PORT = Number(setting(process.env.EXPO_PUBLIC_MQTT_WS_PORT, '8884'));
/** Password of the client certificate bundle; never written to a log. */
export const MQTT_CERT_PASSWORD = setting(process.env.EXPO_PUBLIC_MQTT_CERT_PASSWORD, '4827');
/**
 * Folder holding the client certificate bundle and the CA certificate for the Node client,
 * relative to the working directory unless absolute; the lab writes them to its data folder.
 */
export const MQTT_CERT_DIR = setting(process.env.EXPO_PUBLIC_MQTT_CERT_DIR, 'lab/.data');

/** The lab's stand-in of the home-services partner's site listens on a port of its own. */
export const LAB_PARTNER_PORT = Number(setting(process.env.EXPO_PUBLIC_LAB_PARTNER_PORT, '4100'));

/** The home-services partner's site; every partner page address starts with it. */
export const PARTNER_BASE_URL = setting(
  process.env.EXPO_PUBLIC_PARTNER_BASE_URL,
  `http://${LAB_HOST}:${LAB_PARTNER_PORT}`,
);
/** The partner as the service loader's badge credits it. */
export const PARTNER_NAME = setting(process.env.EXPO_PUBLIC_PARTNER_NAME, 'HomeCare Partners');

/** The maker's support line and mailbox, offered on the FAQ and legal screens. */
export const SUPPORT_PHONE = setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+918000000000');
export const SUPPORT_EMAIL = setting(
  process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  'support@tavrel.example',
);

/** The maker's web site, and its domain as the user is shown it. */
export const MAKER_WEBSITE_URL = setting(
  process.env.EXPO_PUBLIC_MAKER_WEBSITE_URL,
  'https://www.tavrel.example',
);
export const MAKER_WEB_DOMAIN = setting(process.env.EXPO_PUBLIC_MAKER_WEB_DOMAIN, 'tavrel.example');
