import type { FontSource } from 'expo-font';

import { FONTS } from '../ui';

export type FontFamily = (typeof FONTS)[keyof typeof FONTS];

/**
 * The families the Welcome screen shows. The first render waits for these alone; the others load
 * behind it, long before a user reaches a screen that uses them.
 */
export const WELCOME_FONTS: readonly FontFamily[] = [
  FONTS.heading,
  FONTS.regular,
  FONTS.medium,
  FONTS.semiBold,
];

/** The font files split into those the first render waits for and those that may follow. */
export function splitForFirstRender(sources: Record<FontFamily, FontSource>): {
  first: Partial<Record<FontFamily, FontSource>>;
  later: Partial<Record<FontFamily, FontSource>>;
} {
  const first: Partial<Record<FontFamily, FontSource>> = {};
  const later: Partial<Record<FontFamily, FontSource>> = {};
  for (const family of Object.keys(sources) as FontFamily[]) {
    (WELCOME_FONTS.includes(family) ? first : later)[family] = sources[family];
  }
  return { first, later };
}
