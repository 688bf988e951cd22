export { nativeSecureStore as secureStore } from './nativeSecureStore';
