import spaceGrotesk300 from '@fontsource/space-grotesk/files/space-grotesk-latin-300-normal.woff2';
import spaceGrotesk700 from '@fontsource/space-grotesk/files/space-grotesk-latin-700-normal.woff2';
import inter300 from '@fontsource/inter/files/inter-latin-300-normal.woff2';
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import type { FontSource } from 'expo-font';

import { FONTS } from '../ui';
import { type FontFamily, splitForFirstRender } from './fontRoles';

// The same faces as on a phone, as WOFF2 files of their Latin glyphs: a browser downloads a
// tenth of the TTFs' bytes. A character outside Latin (the rupee sign among them) is drawn by
// the browser from a system font.
export const FONT_SOURCES: Record<FontFamily, FontSource> = {
  [FONTS.heading]: spaceGrotesk700,
  [FONTS.headingLight]: spaceGrotesk300,
  [FONTS.regular]: inter400,
  [FONTS.medium]: inter500,
  [FONTS.semiBold]: inter600,
  [FONTS.bold]: inter700,
  [FONTS.light]: inter300,
};

export const { first: FIRST_RENDER_FONTS, later: LATER_FONTS } = splitForFirstRender(FONT_SOURCES);
