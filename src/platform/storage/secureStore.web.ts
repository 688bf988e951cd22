export { browserSecureStore as secureStore } from './browserSecureStore';
