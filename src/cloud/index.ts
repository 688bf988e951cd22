export {
  CloudMQTTContext,
  CloudMQTTProvider,
  useCloudMQTT,
  type CloudMQTTProviderProps,
  type CloudMQTTSession,
} from './CloudMQTTProvider';
export * from './commands';
export { parsePollPayload } from './parsePollPayload';
export { INITIAL_CLOUD_STATE, INITIAL_DEVICE_STATUS, cloudReducer } from './reducer';
export {
  ACK_TIMEOUT_ERROR,
  ACK_TIMEOUT_MS,
  GAVE_UP_ERROR,
  GUEST_ERROR,
  NOT_SUPPORTED_ERROR,
  createCloudSession,
  type CloudIdentity,
  type CloudOperations,
  type CloudSession,
} from './cloudSession';
export { cloudTopics, makeClientId, type CloudTopics } from './topics';
export type { CloudLink, LinkStep } from './link';
export type * from './types';
