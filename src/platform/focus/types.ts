import type { ReactNode } from 'react';

export interface InertViewProps {
  /** While true, nothing inside takes keyboard focus or pointer input. */
  inert: boolean;
  children: ReactNode;
}
