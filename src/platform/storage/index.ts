export type { KeyValueStore } from './types';
export {
  createMemoryStore,
  utf8Length,
  type MemoryStore,
  type MemoryStoreOptions,
  type StoreOperation,
} from './memoryStore';
export { inOrder } from './inOrder';
export { SECURE_VALUE_LIMIT_BYTES, splitLargeValues } from './splitStore';
export { secureStore } from './secureStore';
export { ordinaryStore } from './ordinaryStore';
export { toSecureStoreKey } from './secureKey';
