import { MQTT_WS_PORT } from '../../config';
import { createMqttJsModule } from './mqttJs';
import type { TavrelCloudMQTTModule } from './types';

export * from './types';

/**
 * The browser build reaches the lab broker over WebSocket: a page cannot present a client
 * certificate, so the bundle and its password are not used here. MQTT.js is a large part of
 * the page's script, so it loads on the first connect rather than at start-up.
 */
export function findTavrelCloudMQTT(): TavrelCloudMQTTModule | null {
  return createMqttJsModule(async (options) => {
    const { connect } = await import('mqtt');
    return connect(`ws://${options.host}:${MQTT_WS_PORT}`, {
      clientId: options.clientId,
      username: options.username,
      password: options.password,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
    });
  });
}
