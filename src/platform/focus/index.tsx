import type { InertViewProps } from './types';

export type { InertViewProps } from './types';

/**
 * On a phone, focus moves by what the screen reader announces, and the navigator already hides
 * the screens beneath the shown one from it: there is nothing to switch off.
 */
export function InertView({ children }: InertViewProps) {
  return <>{children}</>;
}
