import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '../../../lab/lab';
import { createBlePlxNative, type BlePlxNative, type Emit, type PhoneOS } from './blePlxNative';
import { createTcpSocketsNative, type TcpSocketsNative } from './tcpSocketsNative';

// Everything of the phone rig that is not the phone's JavaScript: the lab and the native halves
// of the libraries. The test environment loads this in Node's own realm, outside the sandbox
// whose globals are a phone's.

export interface PhoneNodeSide {
  lab: Lab;
  ble: BlePlxNative;
  tcp: TcpSocketsNative;
  close(): Promise<void>;
}

export async function startPhoneNodeSide(phoneOS: PhoneOS, emit: Emit): Promise<PhoneNodeSide> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-phone-'));
  const lab = await startLab({ dataDir, log: () => {}, partnerPort: 0 });
  const ble = createBlePlxNative(lab.ac, phoneOS, emit);
  const tcp = createTcpSocketsNative(emit);
  return {
    lab,
    ble,
    tcp,
    async close() {
      ble.close();
      tcp.close();
      await lab.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
