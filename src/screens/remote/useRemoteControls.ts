import { useState } from 'react';

import type { CloudMQTTSession } from '../../cloud';
import type { BLESession, FanSpeedValue } from '../../session';
import { NO_COMMANDS, bluetoothCommands, cloudCommands } from './remoteCommands';
import {
  isLiveLink,
  quickSwitch,
  reportedValues,
  steppedTemperature,
  timerMinutes,
  type ModeKey,
  type ReportedValues,
  type TimerOption,
} from './remoteModel';
import { PENDING_HOLD_MS, usePending } from './usePending';

/** What the panel shows: the report with the user's pending choices laid over it. */
export interface ShownValues extends ReportedValues {
  /** Whichever list is on screen: the off timer while the AC runs, else the on timer. */
  timer: TimerOption;
  /** Set-temperature and fan choices the AC did not confirm in time. */
  unconfirmedTemperature: number | undefined;
  unconfirmedFan: number | undefined;
}

export interface RemoteActions {
  changeTemperature(step: 1 | -1): void;
  power(): void;
  chooseMode(key: ModeKey): void;
  chooseFan(value: FanSpeedValue): void;
  switchQuick(fn: 'turbo' | 'silent' | 'sleep', on: boolean): void;
  display(on: boolean): void;
  swing(horizontal: boolean, on: boolean): void;
  switchConvertible(): void;
  chooseLevel(n: number): void;
  chooseTimer(option: TimerOption): void;
}

/**
 * The panel's values and what its controls do, whichever link drives it. Taps build on what the
 * screen shows, not on the last report, so quick taps add up; the mode and convertible choices
 * stay until the AC agrees, and the timers show the user's own choice, which the AC does not
 * report back in the options' terms. With `waiting` (the link is coming back) nothing is sent.
 */
export function useRemoteControls(
  cloud: CloudMQTTSession,
  ble: BLESession,
  waiting: boolean,
): { shown: ShownValues; act: RemoteActions } {
  const onCloud = cloud.device !== undefined;
  const reported = reportedValues(onCloud, cloud, ble);
  const usable = !waiting && (onCloud || isLiveLink(ble));
  const send = !usable ? NO_COMMANDS : onCloud ? cloudCommands(cloud) : bluetoothCommands(ble);

  const pendingTemperature = usePending(reported.temperature, PENDING_HOLD_MS);
  const pendingFan = usePending(reported.fanSpeed, PENDING_HOLD_MS);
  const pendingMode = usePending(reported.mode);
  const pendingConvertibleOn = usePending(reported.isConvertible);
  const pendingLevel = usePending(reported.convertibleValue);
  const [offTimer, setOffTimer] = useState<TimerOption>('Off');
  const [onTimer, setOnTimer] = useState<TimerOption>('Off');

  const convertibleOn = pendingConvertibleOn.shown;
  const level = pendingLevel.shown;
  const { power, isTurbo, isSilent, isSleep } = reported;
  const off = !power;

  const shown: ShownValues = {
    ...reported,
    temperature: pendingTemperature.shown,
    fanSpeed: pendingFan.shown,
    mode: pendingMode.shown,
    isConvertible: convertibleOn,
    convertibleValue: level,
    timer: power ? offTimer : onTimer,
    unconfirmedTemperature: pendingTemperature.unconfirmed?.value,
    unconfirmedFan: pendingFan.unconfirmed?.value,
  };

  const act: RemoteActions = {
    changeTemperature: (step) => {
      const next = steppedTemperature(pendingTemperature.latest(), step);
      if (!usable || off || next === undefined) return;
      pendingTemperature.choose(next);
      send.temperature(next);
    },
    power: () => send.power(!power),
    chooseMode: (key) => {
      if (!usable || off) return;
      pendingMode.choose(key);
      send.mode(key);
    },
    chooseFan: (value) => {
      if (!usable || off) return;
      pendingFan.choose(value);
      send.fanSpeed(value);
    },
    switchQuick: (fn, on) => {
      if (!usable || off) return;
      for (const command of quickSwitch(fn, on, { isTurbo, isSilent, isSleep, convertibleOn })) {
        if (command.fn === 'convertible') {
          pendingConvertibleOn.choose(false);
          send.convertible(command.level);
        } else send[command.fn](command.on);
      }
    },
    display: (on) => send.display(on),
    swing: (horizontal, on) => {
      if (off) return;
      if (horizontal) send.swingH(on);
      else send.swingV(on);
    },
    switchConvertible: () => {
      if (!usable || off) return;
      const next = !convertibleOn;
      pendingConvertibleOn.choose(next);
      if (next) pendingLevel.choose(level);
      send.convertible(next ? level : 0);
    },
    chooseLevel: (n) => {
      if (!usable || off) return;
      pendingConvertibleOn.choose(true);
      pendingLevel.choose(n);
      send.convertible(n);
    },
    chooseTimer: (option) => {
      if (!usable) return;
      (power ? setOffTimer : setOnTimer)(option);
      send.timer(power, timerMinutes(option), power);
    },
  };
  return { shown, act };
}
