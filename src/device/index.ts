// The device link's public surface. The device session uses TavrelManager alone.
export {
  BleService,
  BleTransport,
  DEVICE_FILTER,
  INDICATE_CHAR_UUID,
  NOTIFY_CHAR_UUID,
  READ_CHAR_UUID,
  SERVICE_UUID,
  WRITE_CHAR_UUID,
} from './bleService';
export { TAVREL_CALLBACK_NAMES } from './callback';
export { AC_CMD, AC_CMD_MODE, AC_CMD_POWER, command_id } from './commandPacket';
export { FACTORY_PASSKEY_MARKER, parseHDCP } from './hdcp';
export { MAX_DEVICE_NAME_LEN } from './packets';
export { DeviceManager, TavrelManager } from './tavrelManager';
export type {
  AcCommandSent,
  HdcpRecord,
  OduFault,
  PollResult,
  ScanError,
  ScanResult,
  TavrelCallback,
  UnknownPoll,
} from './types';
