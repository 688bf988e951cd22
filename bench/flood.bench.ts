// A flood of status reports, as a busy AC or a chatty broker sends them, against what a
// screen redraws: 1000 room-temperature reports at 1000 a second, through the device session
// over the in-process central and through the cloud session over the lab broker, each state
// read by a component through the same frame-paced store as the providers use. Counted are
// the component's renders from the first report until the last one is drawn.
import { createElement, useSyncExternalStore } from 'react';
import { create } from 'react-test-renderer';

import { createLabCentral } from '../lab/ac/labCentral';
import { VirtualAc } from '../lab/ac/virtualAc';
import { acCloudTopics } from '../lab/cloud-ac';
import { createCloudStore } from '../src/cloud/cloudStore';
import { coalescePerFrame, requestFrame, type StateSource } from '../src/platform/frames';
import { plainClient, startCloudLab } from './cloudLab';
import { type BenchCase, type BenchRow } from './harness';
import { pairedSession, quietly } from './pairedSession';

const REPORTS = 1000;
const PER_SECOND = 1000;
const ROOM_TEMPS = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29];

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`No ${what} within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Calls `send(i)` for i = 0 … count-1 at `perSecond`, keeping to the clock, not to timers. */
async function flood(count: number, send: (i: number) => void | Promise<void>): Promise<void> {
  const start = performance.now();
  let sent = 0;
  while (sent < count) {
    const due = Math.min(count, Math.floor(((performance.now() - start) * PER_SECOND) / 1000) + 1);
    while (sent < due) await send(sent++);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Renders one component that reads `source` through the providers' frame-paced store, floods
 * it with `send`, and counts the renders until the component has drawn the last report.
 */
async function rendersDuring<T>(
  source: StateSource<T>,
  drawn: (state: T) => number | undefined,
  send: (i: number) => void | Promise<void>,
): Promise<number> {
  const store = coalescePerFrame(source, requestFrame);
  let renders = 0;
  let lastDrawn: number | undefined;
  function Probe() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    renders += 1;
    lastDrawn = drawn(state);
    return null;
  }
  const renderer = create(createElement(Probe));
  try {
    // Mounted and subscribed (in an effect after the first render) before the first report.
    await until(() => renders > 0, 'the first render');
    await new Promise((resolve) => setTimeout(resolve, 20));
    renders = 0;
    await flood(REPORTS, send);
    const last = ROOM_TEMPS[(REPORTS - 1) % ROOM_TEMPS.length];
    await until(() => lastDrawn === last, `the last report (${last}) drawn`);
    return renders;
  } finally {
    renderer.unmount();
  }
}

async function bluetoothRenders(): Promise<number> {
  const ac = new VirtualAc();
  const central = createLabCentral(ac);
  const session = await pairedSession(ac, central);
  try {
    const frames = ROOM_TEMPS.map((roomTemp) => {
      ac.update({ state: { roomTemp } });
      return `Poll:1:${ac.frameOf('roomTemp')}`;
    });
    return await rendersDuring(
      session,
      (state) => state.deviceStatus.roomTemp,
      (i) => ac.inject('notify', frames[i % frames.length]),
    );
  } finally {
    session.disconnect();
    session.dispose();
    central.close();
    ac.dispose();
  }
}

async function cloudRenders(): Promise<number> {
  const store = createCloudStore();
  const lab = await startCloudLab('flood', store.dispatch);
  const { ac } = lab;
  // Another client on the AC's status topic stands in for a board that reports too often.
  const sender = await plainClient(lab.broker);
  try {
    await lab.online(() => until(() => store.getState().isAcknowledged, 'acknowledgement'));
    const topic = acCloudTopics(ac.snapshot()).status;
    const frames = ROOM_TEMPS.map((roomTemp) => {
      ac.update({ state: { roomTemp } });
      return ac.frameOf('roomTemp');
    });
    return await rendersDuring(
      store,
      (state) => state.deviceStatus.roomTemp,
      (i) => {
        sender.publish(topic, frames[i % frames.length], { qos: 0 });
      },
    );
  } finally {
    await sender.endAsync(true);
    await lab.close();
  }
}

async function floodRow(): Promise<BenchRow> {
  // The renderer's deprecation notice and the sessions' lines would time the terminal.
  const [bluetooth, cloud] = await quietly(async () => [
    await bluetoothRenders(),
    await cloudRenders(),
  ]);
  const worst = Math.max(bluetooth, cloud);
  const per1000 = (worst * 1000) / REPORTS;
  return {
    name: 'status_flood_renders_per_1000_frames',
    value: per1000,
    unit:
      `renders per ${REPORTS} status frames at ${PER_SECOND}/s (Bluetooth ${bluetooth}, ` +
      `cloud ${cloud}; a 60 Hz timer stands in for the display's frames in Node)`,
    goal: '<= 60',
    met: per1000 <= 60,
  };
}

export const cases: BenchCase[] = [{ name: 'status_flood_renders_per_1000_frames', run: floodRow }];
