// What several Connect AC steps draw alike: the centred hero column and the device cards.
import { StyleSheet } from 'react-native';

import { COLORS, FONTS } from '../../../ui';

/**
 * Some entries only override others, so they must come later in a style array. dangerIcon replaces
 * just heroIcon's background, and afterSpinner replaces the top margin of text. In WaitingStep,
 * afterSpinner goes to whatever stands first below the spinner: with a title, the title gets 20
 * and the text keeps its 10; without one, the text gets 20 in place of 10. A radius of half the
 * side, 44 of 88, is what makes heroIcon round.
 */
export const stepStyles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  heroIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  dangerIcon: { backgroundColor: 'rgba(239, 68, 68, 0.14)' },
  title: {
    fontFamily: FONTS.heading,
    fontSize: 22,
    color: COLORS.white,
    textAlign: 'center',
  },
  text: {
    marginTop: 10,
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
  },
  afterSpinner: { marginTop: 20 },
  actions: { alignSelf: 'stretch', marginTop: 32, gap: 14 },
  pressed: { opacity: 0.8 },
  list: { padding: 20, gap: 12 },
  hint: { fontFamily: FONTS.regular, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.14)',
  },
  cardBody: { flex: 1 },
  cardTitle: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.white },
});
