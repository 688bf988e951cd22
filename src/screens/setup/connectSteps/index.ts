export { ChooseMethodStep } from './ChooseMethodStep';
export { CloudDevicesStep } from './CloudDevicesStep';
export { ErrorStep } from './ErrorStep';
export { NotFoundStep } from './NotFoundStep';
export { ScanStep } from './ScanStep';
export { WaitingStep } from './WaitingStep';
