import type { LabModule } from '../http';

export interface DeviceLabOptions {
  log: (line: string) => void;
}

export function createDeviceLab(_options: DeviceLabOptions): LabModule {
  return { name: 'device' };
}
