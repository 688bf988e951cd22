import { Buffer } from 'buffer';
import { LogBox } from 'react-native';

import { installPlatformUrlParser } from './urlParser';

type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The part of React Native's global ErrorUtils that the chained handler needs. */
export interface ErrorHandlerRegistry {
  getGlobalHandler(): UncaughtErrorHandler | undefined;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

export interface SetupTarget {
  Buffer?: unknown;
  ErrorUtils?: ErrorHandlerRegistry;
}

export const FILTERED_WARNINGS = ['Non-serializable values were found in the navigation state'];

export function installByteBuffer(target: SetupTarget): void {
  if (typeof target.Buffer === 'undefined') target.Buffer = Buffer;
}

export function chainUncaughtErrorHandler(registry: ErrorHandlerRegistry | undefined): void {
  if (!registry) return;
  const previous = registry.getGlobalHandler();
  registry.setGlobalHandler((error, isFatal) => {
    if (previous) previous(error, isFatal);
  });
}

/** Everything that must exist before the first module that relies on it is evaluated. */
export function runLoadTimeSetup(target: SetupTarget = globalThis as SetupTarget): void {
  installByteBuffer(target);
  installPlatformUrlParser();
  chainUncaughtErrorHandler(target.ErrorUtils);
  LogBox.ignoreLogs(FILTERED_WARNINGS);
}
