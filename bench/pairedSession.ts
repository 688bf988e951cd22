// A device session paired with a virtual AC over the in-process central, as the app's
// provider holds one, for the rows that measure what follows the pairing.
import type { LabCentral } from '../lab/ac/labCentral';
import type { VirtualAc } from '../lab/ac/virtualAc';
import { BleTransport } from '../src/device/bleService';
import { FirmwareUpdater } from '../src/device/otaService';
import { DeviceManager } from '../src/device/tavrelManager';
import type { AppStatePlatform } from '../src/platform/appState';
import { createMemoryStore } from '../src/platform/storage/memoryStore';
import { DeviceSession } from '../src/session/controller';
import type { BlePermissions } from '../src/session/permissions';

const stillApp: AppStatePlatform = {
  current: () => 'active',
  subscribe: () => ({ remove: () => {} }),
};

const noPermissions: BlePermissions = {
  requestBLEPermissions: async () => 'granted',
  checkBLEPermissions: async () => true,
  showPermissionBlockedAlert: () => {},
};

/** Lets the deliveries queued behind the present task run. */
export const drain = () => new Promise((resolve) => setImmediate(resolve));

/** Runs `run` with the console silent: the app's lines would time the terminal. */
export async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { log, error, warn } = console;
  console.log = console.error = console.warn = () => {};
  try {
    return await run();
  } finally {
    Object.assign(console, { log, error, warn });
  }
}

/** A started session, connected and paired with `ac`; the caller disposes of it. */
export async function pairedSession(ac: VirtualAc, central: LabCentral): Promise<DeviceSession> {
  const manager = new DeviceManager(
    new BleTransport({ central }),
    new FirmwareUpdater({ central }),
  );
  const session = new DeviceSession({
    manager,
    secureStore: createMemoryStore(),
    nameStore: createMemoryStore(),
    appState: stillApp,
    permissions: noPermissions,
    toast: () => {},
  });
  session.start();
  ac.update({ passkey: '4321' });
  await session.connectToDevice(ac.id);
  await drain();
  await session.submitLoginPasskey('4321');
  for (let i = 0; i < 5; i++) await drain();
  if (!session.getState().isAuthenticated) {
    session.dispose();
    throw new Error('the session did not pair');
  }
  return session;
}
