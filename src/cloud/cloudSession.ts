import { MQTT_BROKER_HOST, MQTT_CERT_PASSWORD, MQTT_PORT } from '../config';
import type {
  CloudMQTTMessage,
  CloudMQTTSubscription,
  TavrelCloudMQTTModule,
} from '../platform/mqtt';
import * as build from './commands';
import { parsePollPayload } from './parsePollPayload';
import { cloudTopics, isAcTopic, makeClientId } from './topics';
import type {
  CloudAction,
  CloudDevice,
  CloudDeviceInfo,
  CloudFanSpeedName,
  CloudMode,
} from './types';

export const ACK_TIMEOUT_MS = 15_000;
export const ACK_TIMEOUT_ERROR = 'Could not reach AC. Check your internet and try again.';
export const NOT_SUPPORTED_ERROR = 'Cloud not supported on this build. Please update the app.';

const P12_FILE = 'AWSiOT';
const CA_FILE = 'AmazonRootCA1';

export interface CloudSessionOptions {
  /** The MQTT module; null when the build has none. */
  module: TavrelCloudMQTTModule | null;
  dispatch: (action: CloudAction) => void;
  /** The broker; the settings by default. */
  broker?: { host: string; port: number };
}

export interface CloudOperations {
  connect(device: CloudDevice): Promise<void>;
  disconnect(): void;
  publishPower(on: boolean): void;
  publishFanSpeed(speed: CloudFanSpeedName): void;
  publishTemperature(degrees: number): void;
  publishTurbo(on: boolean): void;
  publishSleep(on: boolean): void;
  publishDisplay(on: boolean): void;
  publishSilent(on: boolean): void;
  publishTimer(minutes: number, acOn: boolean): void;
  publishMode(mode: CloudMode): void;
  publishConvertible(level: number): void;
  publishVerticalSwing(on: boolean): void;
  publishHorizontalSwing(on: boolean): void;
}

export interface CloudSession extends CloudOperations {
  /** Ends the broker connection, unregisters the module's events and stops the timer. */
  dispose(): void;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { message?: unknown }).message === 'string'
  ) {
    return (err as { message: string }).message;
  }
  return String(err);
}

const hasText = (value: unknown) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

// A wildcard character in a topic level would widen a subscription to other customers' ACs.
function unusableTopicField(device: CloudDevice): string | undefined {
  const fields = ['custname', 'prodtype', 'prodmodel', 'macid', 'friendlyname'] as const;
  return fields.find((field) => /[+#\u0000]/.test(String(device[field])));
}

const onOff = (on: boolean) => (on ? 'ON' : 'OFF');

/** The cloud session's work, apart from React: the provider holds its state. */
export function createCloudSession(options: CloudSessionOptions): CloudSession {
  const { module, dispatch } = options;
  let currentDevice: CloudDevice | undefined;
  let ackTimer: ReturnType<typeof setTimeout> | undefined;
  // Each connect or disconnect starts a new run; the failure of an overtaken connect is dropped.
  let run = 0;
  const subscriptions: CloudMQTTSubscription[] = [];

  function stopAckTimer(): void {
    if (ackTimer !== undefined) clearTimeout(ackTimer);
    ackTimer = undefined;
  }

  function startAckTimer(): void {
    stopAckTimer();
    ackTimer = setTimeout(() => {
      ackTimer = undefined;
      console.warn('[CLOUD MQTT] ⏱  No ack within 15s — marking as error');
      dispatch({ type: 'ERROR', error: ACK_TIMEOUT_ERROR });
    }, ACK_TIMEOUT_MS);
  }

  // A broker may refuse a subscription by closing the connection instead of answering it.
  let subscribing = false;
  let closedWhileSubscribing = false;

  async function subscribeTo(topic: string): Promise<void> {
    subscribing = true;
    closedWhileSubscribing = false;
    try {
      await module?.subscribe(topic);
    } finally {
      subscribing = false;
    }
  }

  // Set when the broker closed the connection over the customer-wide subscription: the next
  // connection of the same connect asks for the AC's own topic only.
  let wildcardRefused = false;

  async function onConnect(startedIn: number): Promise<void> {
    console.log('[CLOUD MQTT] ✅ connected');
    dispatch({ type: 'CONNECTED' });
    const device = currentDevice;
    if (!device || !module) return;
    const topics = cloudTopics(device);
    if (!wildcardRefused) {
      try {
        await subscribeTo(topics.wildcard);
        console.log('[CLOUD MQTT] 🔍 DEBUG wildcard subscribed:', topics.wildcard);
      } catch (err) {
        if (startedIn !== run) throw err;
        // Without the customer's topics the AC still answers on its own acknowledgement topic.
        console.warn('[CLOUD MQTT] ⚠️  wildcard subscription refused:', messageOf(err));
        if (closedWhileSubscribing) {
          wildcardRefused = true;
          closedWhileSubscribing = false;
          await openBroker(startedIn);
          return;
        }
      }
    }
    if (startedIn !== run) return;
    await subscribeTo(topics.ack);
    if (startedIn !== run) return;
    await module.publish(topics.ping, 'ping');
    console.log('[CLOUD MQTT] subscribed to ack:', topics.ack);
    console.log('[CLOUD MQTT] published ping to:', topics.ping);
  }

  /** Asks the module for a broker connection; "onConnect" carries on from there. */
  async function openBroker(thisRun: number): Promise<void> {
    if (!module) return;
    const broker = options.broker ?? { host: MQTT_BROKER_HOST, port: MQTT_PORT };
    try {
      await module.connect({
        host: broker.host,
        port: broker.port,
        clientId: makeClientId(),
        p12File: P12_FILE,
        p12Password: MQTT_CERT_PASSWORD,
        caFile: CA_FILE,
      });
    } catch (err) {
      if (thisRun !== run) return;
      const message = messageOf(err);
      console.log('[CLOUD MQTT] ❌ connect error:', message);
      stopAckTimer();
      dispatch({ type: 'ERROR', error: message });
    }
  }

  function onMessage(message: CloudMQTTMessage): void {
    const topic = String(message?.topic ?? '');
    const payload = typeof message?.payload === 'string' ? message.payload.trim() : '';
    console.log('[CLOUD MQTT] ← topic:', topic);
    console.log('[CLOUD MQTT] ← payload:', payload);
    // Only the chosen AC answers for it: another AC of the customer, another app's commands
    // and this app's own ping and commands come in on the wildcard too.
    const device = currentDevice;
    if (!device || !isAcTopic(cloudTopics(device), topic)) return;
    stopAckTimer();
    dispatch({ type: 'ACKNOWLEDGED' });
    if (payload === 'ack') return;
    if (payload.startsWith('{')) {
      let record: unknown;
      try {
        record = JSON.parse(payload);
      } catch {
        // A record that does not parse carries nothing to show; the acknowledgement stands.
        return;
      }
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
      const info = record as CloudDeviceInfo;
      if (hasText(info.deviceName) || hasText(info.fwVersion) || hasText(info.macid)) {
        console.log(
          '[CLOUD] 📱 Device Info →',
          `Name: ${String(info.deviceName ?? '')}  FW: ${String(info.fwVersion ?? '')}  MAC: ${String(info.macid ?? '')}`,
        );
        dispatch({ type: 'DEVICE_INFO', info });
      }
      return;
    }
    if (payload.toLowerCase().includes('55aa')) {
      const update = parsePollPayload(payload);
      if (Object.keys(update).length > 0) dispatch({ type: 'STATUS_UPDATE', update });
    }
  }

  if (!module) {
    console.warn('[CLOUD MQTT] native module not found');
  } else {
    subscriptions.push(
      module.addListener('onConnect', () => {
        const startedIn = run;
        void onConnect(startedIn).catch((err: unknown) => {
          // A disconnect during the subscriptions makes them fail; that is the user's doing.
          if (startedIn !== run) return;
          const message = messageOf(err);
          console.error('[CLOUD MQTT] ❌ error:', message);
          if (closedWhileSubscribing) {
            // The answer can no longer come; waiting out the timer would only hide the reason.
            stopAckTimer();
            dispatch({ type: 'ERROR', error: message });
          }
        });
      }),
      module.addListener('onMessage', onMessage),
      module.addListener('onDisconnect', () => {
        console.log('[CLOUD MQTT] disconnected');
        if (subscribing) {
          // The failed subscription reports why, with the device still shown for a retry.
          closedWhileSubscribing = true;
          return;
        }
        dispatch({ type: 'DISCONNECTED' });
      }),
      module.addListener('onError', (event) => {
        const message = messageOf(event);
        console.error('[CLOUD MQTT] ❌ error:', message);
        dispatch({ type: 'ERROR', error: message });
      }),
    );
  }

  function publish(text: () => string, log: (text: string) => void): void {
    const device = currentDevice;
    if (!device || !module) return;
    const fail = (err: unknown) => console.log('[CLOUD MQTT] publish error:', messageOf(err));
    let payload: string;
    try {
      payload = text();
    } catch (err) {
      // An argument out of the command's range: sending a wrapped value would do something else.
      fail(err);
      return;
    }
    log(payload);
    try {
      void module.publish(cloudTopics(device).command, payload).catch(fail);
    } catch (err) {
      fail(err);
    }
  }

  return {
    async connect(device) {
      const thisRun = ++run;
      console.log('[CLOUD MQTT] connecting to', device.friendlyname);
      dispatch({ type: 'CONNECTING', device });
      currentDevice = device;
      startAckTimer();
      if (!module) {
        console.warn('[CLOUD MQTT] ⚠️  Native module not available on this build');
        stopAckTimer();
        dispatch({ type: 'ERROR', error: NOT_SUPPORTED_ERROR });
        return;
      }
      const badField = unusableTopicField(device);
      if (badField) {
        const message = `The AC's ${badField} cannot be used in a topic.`;
        console.log('[CLOUD MQTT] ❌ connect error:', message);
        stopAckTimer();
        currentDevice = undefined;
        dispatch({ type: 'ERROR', error: message });
        return;
      }
      wildcardRefused = false;
      await openBroker(thisRun);
    },

    disconnect() {
      run += 1;
      stopAckTimer();
      if (module) {
        try {
          void module.disconnect().catch(() => {});
        } catch {
          // Ending a connection that is already gone has nothing to report.
        }
      }
      currentDevice = undefined;
      dispatch({ type: 'DISCONNECTED' });
    },

    publishPower(on) {
      publish(
        () => build.buildPowerPacket(on),
        () => console.log('[CLOUD MQTT] → power:', on),
      );
    },
    publishFanSpeed(speed) {
      publish(
        () => build.buildFanSpeedPacket(speed),
        () => console.log('[CLOUD MQTT] → fan:', speed),
      );
    },
    publishTemperature(degrees) {
      publish(
        () => build.buildTemperaturePacket(degrees),
        () => console.log('[CLOUD MQTT] → temp:', degrees),
      );
    },
    publishTurbo(on) {
      publish(
        () => build.buildTurboPacket(on),
        (hex) => {
          console.log(`[CLOUD] AC command sent — level0=5 payload=[${on ? 0 : 1}]`);
          console.log(`[CLOUD] Turbo ${onOff(on)}  hex: ${hex}`);
        },
      );
    },
    publishSleep(on) {
      publish(
        () => build.buildSleepPacket(on),
        (hex) => {
          console.log(`[CLOUD] AC command sent — level0=6 payload=[${on ? 0 : 1}]`);
          console.log(`[CLOUD] Sleep ${onOff(on)}  hex: ${hex}`);
        },
      );
    },
    publishDisplay(on) {
      publish(
        () => build.buildDisplayPacket(on),
        (hex) => console.log(`[DISPLAY] → ${onOff(on)}  payload: ${hex}`),
      );
    },
    publishSilent(on) {
      publish(
        () => build.buildSilentPacket(on),
        (hex) => console.log(`[SILENT]  → ${onOff(on)}  payload: ${hex}`),
      );
    },
    publishTimer(minutes, acOn) {
      publish(
        () => build.buildTimerPacket(minutes, acOn),
        () => console.log('[CLOUD MQTT] → timer:', minutes),
      );
    },
    publishMode(mode) {
      publish(
        () => build.buildModePacket(mode),
        () => console.log('[CLOUD MQTT] → mode:', mode),
      );
    },
    publishConvertible(level) {
      publish(
        () => build.buildConvertiblePacket(level),
        () => console.log('[CLOUD MQTT] → convertible level:', level),
      );
    },
    publishVerticalSwing(on) {
      publish(
        () => build.buildVerticalSwingPacket(on),
        () => console.log('[CLOUD MQTT] → vertical swing:', on),
      );
    },
    publishHorizontalSwing(on) {
      publish(
        () => build.buildHorizontalSwingPacket(on),
        () => console.log('[CLOUD MQTT] → horizontal swing:', on),
      );
    },

    dispose() {
      run += 1;
      stopAckTimer();
      currentDevice = undefined;
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      if (!module) return;
      try {
        void module.disconnect().catch(() => {});
      } catch {
        // Nothing is left to end.
      }
    },
  };
}
