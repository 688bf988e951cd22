import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startLabBroker, type BrokerUsers, type LabBroker } from '../lab/broker';

/** The lab's broker on free ports, with certificates made for it in a folder of its own. */
export interface TestBroker {
  broker: LabBroker;
  /** The CA and the client bundle the broker's certificates were made with. */
  certDir: string;
  /** The clients the broker holds a session for now, from its own log. */
  clients: ReadonlySet<string>;
  /** Stops the broker and removes its certificates. */
  close(): Promise<void>;
}

export interface TestBrokerOptions {
  /** Starts the name of the certificates' folder, so that a leftover one says whose it is. */
  folder: string;
  certPassword: string;
  /** Called as each client's session begins on the broker. */
  onArrival?: (clientId: string) => void;
  /** Every line the broker logs. */
  log?: (line: string) => void;
  /** The users the broker checks apps against; certificate only without. */
  users?: BrokerUsers;
}

export async function startTestBroker(options: TestBrokerOptions): Promise<TestBroker> {
  const certDir = await mkdtemp(path.join(os.tmpdir(), options.folder));
  const clients = new Set<string>();
  const broker = await startLabBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certDir,
    certPassword: options.certPassword,
    users: options.users,
    log: (line) => {
      options.log?.(line);
      const match = /^\[broker\] client (connected|disconnected): (.*)$/.exec(line);
      if (match?.[1] === 'connected') {
        clients.add(match[2]);
        options.onArrival?.(match[2]);
      } else if (match) clients.delete(match[2]);
    },
  });
  return {
    broker,
    certDir,
    clients,
    async close() {
      await broker.close();
      await rm(certDir, { recursive: true, force: true });
    },
  };
}
