export { BLEContext, BLEProvider, useBLE, type BLESession } from './BLEProvider';
