/*
 * Lists the questions as cards that unfold their answer, followed by a block for calling or
 * mailing support. The screen holds the id of the one open entry and tells each card whether it is
 * that one; a card reports a press and keeps nothing itself. Because there is a single id, opening
 * an entry closes the one before it. The support buttons build tel: and mailto: addresses from
 * configured values and pass them to the platform's link opener.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnalyticsStackScreenProps } from '../../app/routes';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '../../config';
import { openAddress } from '../../platform/links';
import { BackButton, COLORS, FONTS } from '../../ui';
import { FAQ_ENTRIES, type FaqEntry } from './faqEntries';

/**
 * A controlled card: it shows what expanded says and asks for a change through onPress. The whole
 * card is the button, so tapping an open answer closes it as well.
 */
function FaqCard({
  entry,
  expanded,
  onPress,
}: {
  entry: FaqEntry;
  /**
   * Drives the border, the plus or minus sign, the answer and the state told to screen readers, so
   * all of them change in the same render.
   */
  expanded: boolean;
  onPress: () => void;
}) {
  // The answer and its divider are mounted only while expanded. A closed card therefore takes no
  // space for them, and the tests can tell open from closed by looking for the answer's text.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, expanded && styles.cardExpanded]}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      testID={`faq-${entry.id}`}
    >
      <View style={styles.questionRow}>
        <Text style={styles.question}>{entry.question}</Text>
        <View style={[styles.sign, expanded && styles.signExpanded]}>
          <Feather
            name={expanded ? 'minus' : 'plus'}
            size={14}
            color={expanded ? COLORS.accent : COLORS.white}
          />
        </View>
      </View>
      {expanded && (
        <>
          <View style={styles.divider} />
          <Text style={styles.answer}>{entry.answer}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The open entry lives in this component, so it is lost when the screen is popped off the stack,
 * and the next visit starts with everything closed.
 */
export function FAQScreen({ navigation }: AnalyticsStackScreenProps<'FAQ'>) {
  const insets = useSafeAreaInsets();
  // Undefined means that no entry is open. An id is kept rather than an index, so the choice does
  // not depend on an entry's position in the list.
  const [expandedId, setExpandedId] = useState<string | undefined>(undefined);

  // Works from the current value that React passes in, not the one captured at render, so quick
  // presses are applied in turn. With "2" open, pressing "10" gives "10", and pressing "10" again
  // gives undefined.
  const toggleFAQ = (id: string) => setExpandedId((current) => (current === id ? undefined : id));

  // Entry ids are used as React keys, in the cards' test ids and in the comparison with
  // expandedId, so they must be unique: two entries sharing one would open together. The support
  // block is fixed content below the list, and its opening hours are plain text that does not
  // enable or disable the buttons.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      testID="screen-FAQ"
    >
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          FAQ & Support
        </Text>
      </View>
      <Text style={styles.intro}>
        Find quick answers to common questions about your Tavrel AC system.
      </Text>

      {FAQ_ENTRIES.map((entry) => (
        <FaqCard
          key={entry.id}
          entry={entry}
          expanded={entry.id === expandedId}
          onPress={() => toggleFAQ(entry.id)}
        />
      ))}

      <Text style={styles.caption}>STILL NEED HELP?</Text>
      <View style={styles.support}>
        <Text style={styles.supportText}>
          Can&apos;t find what you&apos;re looking for? Our support team is here to help.
        </Text>
        <Pressable
          onPress={() => openAddress(`tel:${SUPPORT_PHONE}`)}
          style={[styles.supportButton, styles.callButton]}
          accessibilityRole="button"
        >
          <Feather name="phone" size={18} color={COLORS.background} />
          <Text style={[styles.supportLabel, styles.callLabel]}>Call Support</Text>
        </Pressable>
        <Pressable
          onPress={() => openAddress(`mailto:${SUPPORT_EMAIL}`)}
          style={[styles.supportButton, styles.mailButton]}
          accessibilityRole="button"
        >
          <Feather name="mail" size={18} color={COLORS.white} />
          <Text style={styles.supportLabel}>Email Support</Text>
        </Pressable>
        <View style={styles.divider} />
        <Text style={styles.hours}>Mon - Sat: 9:00 AM - 8:00 PM</Text>
        <Text style={styles.hours}>Sun: 10:00 AM - 6:00 PM</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The divider is shared by the open card and the support block, so a change shows in both. The
 * supportLabel style is white by default, for the outlined mail button; callLabel comes after it
 * in the style array to put dark text on the accent-coloured call button. The question has flex 1
 * so that a long one wraps and leaves the round sign its full 26 by 26.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 20, paddingBottom: 160 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  title: { fontFamily: FONTS.heading, fontSize: 24, color: COLORS.white, marginLeft: 14 },
  intro: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    lineHeight: 22,
    color: 'rgba(255, 255, 255, 0.75)',
    marginBottom: 20,
  },
  card: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  cardExpanded: {
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderColor: 'rgba(245, 184, 65, 0.45)',
  },
  questionRow: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  sign: {
    width: 26,
    height: 26,
    borderRadius: 13,
    marginLeft: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  signExpanded: { backgroundColor: 'rgba(245, 184, 65, 0.15)' },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.1)', marginVertical: 12 },
  answer: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 21,
    color: 'rgba(255, 255, 255, 0.8)',
  },
  caption: {
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.5,
    color: COLORS.accent,
    marginTop: 20,
    marginBottom: 12,
  },
  support: { borderRadius: 20, padding: 20, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  supportText: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 21,
    color: 'rgba(255, 255, 255, 0.8)',
    marginBottom: 16,
  },
  supportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    borderRadius: 14,
    marginBottom: 10,
  },
  callButton: { backgroundColor: COLORS.accent },
  mailButton: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.25)' },
  supportLabel: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white, marginLeft: 8 },
  callLabel: { color: COLORS.background },
  hours: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.65)',
    textAlign: 'center',
    marginTop: 2,
  },
});
