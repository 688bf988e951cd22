import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SpaceGrotesk_300Light } from '@expo-google-fonts/space-grotesk/300Light';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import type { FontSource } from 'expo-font';

import { FONTS } from '../ui';
import { type FontFamily, splitForFirstRender } from './fontRoles';

// The brand heading font may not be shipped, so an OFL face of the same character stands in
// under the brand family names; views never notice which file is behind a family. A phone reads
// the full TTFs from its own package; the browser build has WOFF2 files of its own.
export const FONT_SOURCES: Record<FontFamily, FontSource> = {
  [FONTS.heading]: SpaceGrotesk_700Bold,
  [FONTS.headingLight]: SpaceGrotesk_300Light,
  [FONTS.regular]: Inter_400Regular,
  [FONTS.medium]: Inter_500Medium,
  [FONTS.semiBold]: Inter_600SemiBold,
  [FONTS.bold]: Inter_700Bold,
  [FONTS.light]: Inter_300Light,
};

export const { first: FIRST_RENDER_FONTS, later: LATER_FONTS } = splitForFirstRender(FONT_SOURCES);
