/*
 * Turns each thing the app can set on the AC into a command for the one `send` function it is
 * given. The methods neither build nor log anything themselves: each hands over a kind, a closure
 * that builds the packet text and a closure that prints the console line. As the build is
 * deferred, a value the builder rejects throws where `send` runs the closure. The returned object
 * keeps no state, so order and replacement rest on `send` and the kind strings.
 */
import * as build from './commands';
import type { CloudFanSpeedName, CloudMode } from './types';

/**
 * The methods return nothing, so a caller cannot tell from the call whether the command was built
 * or sent. A new method also needs an entry in `publishOperations`, under a kind no other uses.
 */
export interface CloudPublishOperations {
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

/**
 * Sends one command: `kind` names what it sets (a newer command of the same kind replaces one
 * still waiting to go), `text` builds it and may throw, `log` writes its console line(s).
 */
export type SendCommand = (kind: string, text: () => string, log: (text: string) => void) => void;

const onOff = (on: boolean) => (on ? 'ON' : 'OFF');

export function publishOperations(send: SendCommand): CloudPublishOperations {
  return {
    publishPower(on) {
      send(
        'power',
        () => build.buildPowerPacket(on),
        () => console.log('[CLOUD MQTT] → power:', on),
      );
    },
    publishFanSpeed(speed) {
      send(
        'fan',
        () => build.buildFanSpeedPacket(speed),
        () => console.log('[CLOUD MQTT] → fan:', speed),
      );
    },
    // With 24 still waiting, a call with 25 replaces it, as both carry the kind `temperature`.
    publishTemperature(degrees) {
      send(
        'temperature',
        () => build.buildTemperaturePacket(degrees),
        () => console.log('[CLOUD MQTT] → temp:', degrees),
      );
    },
    // The log closure takes the text already built, so the hex is printed without building the
    // packet a second time.
    publishTurbo(on) {
      send(
        'turbo',
        () => build.buildTurboPacket(on),
        (hex) => {
          console.log(`[CLOUD] AC command sent — level0=5 payload=[${on ? 0 : 1}]`);
          console.log(`[CLOUD] Turbo ${onOff(on)}  hex: ${hex}`);
        },
      );
    },
    publishSleep(on) {
      send(
        'sleep',
        () => build.buildSleepPacket(on),
        (hex) => {
          console.log(`[CLOUD] AC command sent — level0=6 payload=[${on ? 0 : 1}]`);
          console.log(`[CLOUD] Sleep ${onOff(on)}  hex: ${hex}`);
        },
      );
    },
    publishDisplay(on) {
      send(
        'display',
        () => build.buildDisplayPacket(on),
        (hex) => console.log(`[DISPLAY] → ${onOff(on)}  payload: ${hex}`),
      );
    },
    publishSilent(on) {
      send(
        'silent',
        () => build.buildSilentPacket(on),
        (hex) => console.log(`[SILENT]  → ${onOff(on)}  payload: ${hex}`),
      );
    },
    // Both values go into the packet, though the line prints the minutes alone. A later timer
    // replaces a waiting one even when `acOn` differs.
    publishTimer(minutes, acOn) {
      send(
        'timer',
        () => build.buildTimerPacket(minutes, acOn),
        () => console.log('[CLOUD MQTT] → timer:', minutes),
      );
    },
    publishMode(mode) {
      send(
        'mode',
        () => build.buildModePacket(mode),
        () => console.log('[CLOUD MQTT] → mode:', mode),
      );
    },
    publishConvertible(level) {
      send(
        'convertible',
        () => build.buildConvertiblePacket(level),
        () => console.log('[CLOUD MQTT] → convertible level:', level),
      );
    },
    // The two swings have separate kinds, so setting one leaves a waiting command for the other in
    // place.
    publishVerticalSwing(on) {
      send(
        'vertical swing',
        () => build.buildVerticalSwingPacket(on),
        () => console.log('[CLOUD MQTT] → vertical swing:', on),
      );
    },
    publishHorizontalSwing(on) {
      send(
        'horizontal swing',
        () => build.buildHorizontalSwingPacket(on),
        () => console.log('[CLOUD MQTT] → horizontal swing:', on),
      );
    },
  };
}
