import type { BleState, OduFault } from '../../session';

/** Live data flows only over an authenticated link. */
export function isLive(state: Pick<BleState, 'connectionState' | 'isAuthenticated'>): boolean {
  return state.connectionState === 'connected' && state.isAuthenticated;
}

/** A reading counts when the link is live and the AC has reported it; 0 is a reading. */
export function liveReading(live: boolean, value: number | undefined): number | undefined {
  return live && typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export const GRADE_COLORS = {
  healthy: '#10B981',
  attention: '#F59E0B',
  replace: '#EF4444',
} as const;

export interface HealthGrade {
  label: 'Healthy' | 'Needs attention' | 'Replace soon';
  color: string;
}

/** Both bounds are strict: 50 already needs attention and 20 is due for replacement. */
export function healthGrade(filterLife: number): HealthGrade {
  if (filterLife > 50) return { label: 'Healthy', color: GRADE_COLORS.healthy };
  if (filterLife > 20) return { label: 'Needs attention', color: GRADE_COLORS.attention };
  return { label: 'Replace soon', color: GRADE_COLORS.replace };
}

/** Rupees per kWh; one fixed tariff, not the user's own. */
export const TARIFF_RUPEES_PER_KWH = 8;

/** What the present draw costs per hour at the fixed tariff, with two decimals. */
export function hourlyCost(watts: number): string {
  return ((watts * TARIFF_RUPEES_PER_KWH) / 1000).toFixed(2);
}

export interface OduCounts {
  ok: number;
  fault: number;
  total: number;
}

export function oduCounts(faults: readonly OduFault[] | undefined): OduCounts {
  const list = faults ?? [];
  const ok = list.filter((entry) => entry.isOK).length;
  return { ok, fault: list.length - ok, total: list.length };
}

/** A colour at low opacity, as a tile behind an icon of that colour: `alpha` is two hex digits. */
export function tint(color: string, alpha: string): string {
  return `${color}${alpha}`;
}
