import type { LabModule } from '../http';

export interface AccountBackendOptions {
  dataDir: string;
  log: (line: string) => void;
}

export function createAccountBackend(_options: AccountBackendOptions): LabModule {
  return { name: 'account' };
}
