/*
 * Binds the device-name functions to the phone's ordinary store and passes on nameStore's own
 * exports, so callers need one import.
 */
import { ordinaryStore } from '../platform/storage';
import { createDeviceNames } from './nameStore';

export {
  MAX_DEVICE_NAME_LEN,
  NAME_KEY_PREFIX,
  createDeviceNames,
  keyFor,
  normaliseDeviceName,
  type DeviceNames,
} from './nameStore';

/** The names kept in the phone's ordinary store. */
export const defaultDeviceNames = createDeviceNames(ordinaryStore);
/**
 * Taken off the object to be called as plain functions, so none of them may depend on `this`.
 */
export const { getDeviceName, setDeviceName, removeDeviceName } = defaultDeviceNames;
