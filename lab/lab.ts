import os from 'node:os';
import path from 'node:path';

import { createAccountBackend } from './account';
import { createDeviceLab } from './ac';
import { startHttpServer, type LabModule } from './http';

export interface LabOptions {
  host?: string;
  /** 0 picks a free port, which tests use so that several labs can run at once. */
  httpPort?: number;
  /** Where the lab keeps what must survive a restart (accounts). */
  dataDir?: string;
  /** Lab console; tests pass a collector, the CLI passes console.log. */
  log?: (line: string) => void;
}

export interface Lab {
  httpUrl: string;
  modules: LabModule[];
  close(): Promise<void>;
}

export const DEFAULT_DATA_DIR = path.join(__dirname, '.data');

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const dataDir = options.dataDir ?? path.join(os.tmpdir(), `tavrel-lab-${process.pid}`);
  const modules: LabModule[] = [createAccountBackend({ dataDir, log }), createDeviceLab({ log })];
  const http = await startHttpServer(modules, host, options.httpPort ?? 0);
  return {
    httpUrl: http.url,
    modules,
    async close() {
      await http.close();
      for (const module of modules) await module.close?.();
    },
  };
}
