import type { Account } from '../account';
import { createDeviceService, type DeviceService } from '../device-service';
import { HttpError, sendJson, type LabModule } from '../http';
import { createRadioBridge } from '../radio';
import type { RadioTimingSetting } from '../radio/timingSetting';
import { handleAcControl } from './control';
import { AcFleet } from './fleet';
import type { VirtualAc } from './virtualAc';

export interface DeviceLabOptions {
  log: (line: string) => void;
  /** The account signed in by a request's "Authorization" header, if any. */
  accountOfBearer: (authorization: string | undefined) => Account | undefined;
  /** Where the ACs keep their flash, so that their settings survive a lab restart. */
  flashDir?: string;
  /** How many virtual ACs the lab runs at least. */
  acCount?: number;
  /** How the browser lab's radio keeps time; answers at once by default. */
  radioTiming?: RadioTimingSetting;
}

/** The AC's side of the lab: the virtual AC, its control endpoints, the device service, the radio. */
export interface DeviceLab extends LabModule {
  ac: VirtualAc;
  fleet: AcFleet;
  deviceService: DeviceService;
}

const AC_ROUTE = /^\/lab\/acs\/([^/]+)(\/reset|\/notify|\/networks)?$/;

export function createDeviceLab(options: DeviceLabOptions): DeviceLab {
  const fleet = new AcFleet({
    log: options.log,
    flashDir: options.flashDir,
    count: options.acCount,
  });
  const [ac] = fleet.acs;
  const deviceService = createDeviceService(fleet.acs, options.log, options.accountOfBearer);
  const radio = createRadioBridge(fleet.acs, options.log, options.radioTiming);
  return {
    name: 'device',
    ac,
    fleet,
    deviceService,
    async handle(req, res, url) {
      const { pathname } = url;
      if (pathname === '/lab/acs') {
        if (req.method === 'GET') {
          sendJson(
            res,
            200,
            fleet.acs.map((each) => each.snapshot()),
          );
          return true;
        }
        if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
        const added = fleet.add();
        sendJson(res, 201, added.snapshot());
        return true;
      }
      // /lab/acs/{number or MAC id}/… is /lab/ac/… of that AC; /lab/ac is the first one's.
      const own = AC_ROUTE.exec(pathname);
      if (own) {
        const target = fleet.find(own[1]);
        if (!target) throw new HttpError(404, `No AC ${own[1]} in the lab`);
        const sub = own[2] === '/networks' ? '/lab/networks' : `/lab/ac${own[2] ?? ''}`;
        return handleAcControl(target, req, res, sub);
      }
      if (pathname.startsWith('/lab/ac') || pathname === '/lab/networks') {
        return handleAcControl(ac, req, res, pathname);
      }
      if (await radio.handle(req, res, url)) return true;
      return deviceService.handle(req, res, url);
    },
    upgrade: radio.upgrade,
    async close() {
      deviceService.close();
      await radio.close();
      fleet.dispose();
    },
  };
}
