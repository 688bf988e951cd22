import type { Account } from '../account';
import { createDeviceService, type DeviceService } from '../device-service';
import type { LabModule } from '../http';
import { createRadioBridge } from '../radio';
import type { RadioTimingSetting } from '../radio/timingSetting';
import { handleAcControl } from './control';
import { VirtualAc } from './virtualAc';

export interface DeviceLabOptions {
  log: (line: string) => void;
  /** The account signed in by a request's "Authorization" header, if any. */
  accountOfBearer: (authorization: string | undefined) => Account | undefined;
  /** The file that stands for the AC's flash, so that its settings survive a lab restart. */
  flashFile?: string;
  /** How the browser lab's radio keeps time; answers at once by default. */
  radioTiming?: RadioTimingSetting;
}

/** The AC's side of the lab: the virtual AC, its control endpoints, the device service, the radio. */
export interface DeviceLab extends LabModule {
  ac: VirtualAc;
  deviceService: DeviceService;
}

export function createDeviceLab(options: DeviceLabOptions): DeviceLab {
  const ac = new VirtualAc({ log: options.log, flashFile: options.flashFile });
  const deviceService = createDeviceService(ac, options.log, options.accountOfBearer);
  const radio = createRadioBridge(ac, options.log, options.radioTiming);
  return {
    name: 'device',
    ac,
    deviceService,
    async handle(req, res, url) {
      if (url.pathname.startsWith('/lab/ac') || url.pathname === '/lab/networks') {
        return handleAcControl(ac, req, res, url);
      }
      if (await radio.handle(req, res, url)) return true;
      return deviceService.handle(req, res, url);
    },
    upgrade: radio.upgrade,
    async close() {
      deviceService.close();
      await radio.close();
      ac.dispose();
    },
  };
}
