import { errorText } from '../device/callback';
import type { DeviceManager } from '../device/tavrelManager';
import type { BLEOperations } from './operations';
import { bleReducer } from './reducer';
import {
  type AcModeValue,
  type BleAction,
  type BleState,
  type DeviceStatus,
  type FanSpeedValue,
  initialBleState,
} from './types';

export type StateListener = (state: BleState) => void;

type ControlName =
  | 'setPower'
  | 'setTemperature'
  | 'setFanSpeed'
  | 'setMode'
  | 'setSwing'
  | 'setSwingControl'
  | 'setSilent'
  | 'setSleep'
  | 'setTurbo'
  | 'setDisplay'
  | 'setSaver'
  | 'setEco'
  | 'setTimer'
  | 'setConvertible'
  | 'setConda'
  | 'refreshStatus';

/**
 * The session's one state, told to every observer in order, and the controls, which change
 * nothing here but what demo mode shows: the AC's own reports change the rest.
 */
export abstract class SessionState implements Pick<BLEOperations, ControlName> {
  protected state: BleState = initialBleState;
  private readonly listeners = new Set<StateListener>();
  // Actions dispatched while observers are being told of a state wait here, so that every
  // observer sees every state, in order, however deeply dispatches nest.
  private readonly pending: BleAction[] = [];
  private notifying = false;

  constructor(protected readonly manager: DeviceManager) {}

  getState = (): BleState => this.state;

  /** Calls `listener` with every new state, in order, also for actions dispatched by observers. */
  subscribe = (listener: StateListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected dispatch(action: BleAction): void {
    this.pending.push(action);
    if (this.notifying) return;
    this.notifying = true;
    try {
      let next = this.pending.shift();
      while (next) {
        const state = bleReducer(this.state, next);
        if (state !== this.state) {
          this.state = state;
          for (const listener of this.listeners) {
            try {
              listener(state);
            } catch (error) {
              console.error(`[BLE] a state observer threw: ${errorText(error)}`);
            }
          }
        }
        next = this.pending.shift();
      }
    } finally {
      this.notifying = false;
    }
  }

  /** In demo mode shows `status` instead of sending; else sends. */
  private async control(status: DeviceStatus | undefined, send: () => Promise<void>) {
    if (this.state.demoMode) {
      if (status) this.dispatch({ type: 'STATUS_UPDATE', status });
      return;
    }
    await send();
  }

  setPower = (on: boolean) => this.control({ power: on }, () => this.manager.setPower(on));
  setTemperature = (degrees: number) =>
    this.control({ currentTemp: degrees }, () => this.manager.setTemperature(degrees));
  setFanSpeed = (speed: FanSpeedValue) =>
    this.control({ fanSpeed: speed }, () => this.manager.setFanSpeed(speed));
  setMode = (mode: AcModeValue) => this.control({ mode }, () => this.manager.setMode(mode));
  setSwing = (value: number) => this.control(undefined, () => this.manager.setSwing(value));
  setSwingControl = (value: number, useSwingControl: boolean, horizontal: boolean) =>
    this.control(horizontal ? { swingH: value > 0 } : { swingV: value > 0 }, () =>
      this.manager.setSwingControl(value, useSwingControl, horizontal),
    );
  setSilent = (on: boolean) =>
    this.control({ isSilent: on }, () => this.manager.setSilent(on ? 1 : 0));
  // The three below take the AC's inverted flag (true sends 1, which the AC reads as off), so
  // demo mode shows the opposite of the flag: the state the user chose.
  setSleep = (flag: boolean) =>
    this.control({ isSleep: !flag }, () => this.manager.setSleep(flag ? 1 : 0));
  setTurbo = (flag: boolean) =>
    this.control({ isTurbo: !flag }, () => this.manager.setTurbo(flag ? 1 : 0));
  setDisplay = (flag: boolean) =>
    this.control({ isDisplay: !flag }, () => this.manager.setDisplay(flag ? 1 : 0));
  setSaver = (on: boolean) =>
    this.control({ isSaver: on }, () => this.manager.setSaver(on ? 1 : 0));
  setEco = (on: boolean) => this.control(undefined, () => this.manager.setEco(on ? 1 : 0));
  setTimer = (offTimer: boolean, minutes: number) =>
    this.control(offTimer ? { offAfter: minutes } : { onAfter: minutes }, () =>
      this.manager.setTimer(offTimer, minutes),
    );
  setConvertible = (level: number) =>
    this.control({ convertibleValue: level }, () => this.manager.setConvertible(level));
  setConda = (on: boolean) => this.control(undefined, () => this.manager.setConda(on ? 1 : 0));
  refreshStatus = () => this.control(undefined, () => this.manager.getDeviceStatus());
}
