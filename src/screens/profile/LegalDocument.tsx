/*
 * Lays out a legal text from plain data, so a document supplies only words, icons and colours and
 * holds no layout of its own. `LegalDocument` draws a fixed header, then a scrolling column with
 * the introduction, one card for each section, the contact card and the note. Within a section
 * each `LegalBlock` goes through `Block`, which picks the drawing by the block's `kind`. Headings,
 * list lines and button labels double as React keys, so they must be unique among their siblings.
 * The component keeps no state: it reads the navigation and the safe area, and hands a pressed
 * button's address to `openAddress`.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SUPPORT_EMAIL } from '../../config';
import { openAddress } from '../../platform/links';
import { BackButton, COLORS, FONTS } from '../../ui';

/**
 * Taken from the icon component's own props, so a document that names an icon the set lacks fails
 * the type check instead of drawing a wrong glyph.
 */
export type IconName = ComponentProps<typeof Feather>['name'];

/** One piece of a section, in the order it is shown. */
export type LegalBlock =
  | { kind: 'subheading'; text: string }
  | { kind: 'lead'; text: string }
  | { kind: 'paragraph'; text: string }
  /** A bold heading with a sentence or two; `dot` marks it with an amber dot. */
  | { kind: 'item'; title: string; text: string; dot?: boolean; icon?: IconName }
  | { kind: 'box'; title: string; text: string; icon: IconName; tint: 'green' | 'amber' | 'blue' }
  | { kind: 'list'; title?: string; marker: 'bullet' | 'check'; lines: string[] };

/**
 * Sections are drawn in array order and keyed by `heading`, so two sections of one document must
 * not share a heading.
 */
export interface LegalSection {
  heading: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because the icon's tile appends two alpha digits to it:
   * '#1f8f57' becomes '#1f8f5722', the same green at 34/255, about 13 %. A short form such as
   * '#abc' or an rgba() string would turn into an invalid colour.
   */
  color: string;
  blocks: LegalBlock[];
}

/**
 * An extra button of the closing card. It is drawn exactly like the mail button, and its `url`
 * goes to `openAddress` unchanged.
 */
interface LegalLink {
  label: string;
  icon: IconName;
  url: string;
}

export interface LegalDocumentProps {
  testID: string;
  title: string;
  subtitle: string;
  headerIcon: IconName;
  /**
   * `updated` is shown as written after "Last updated:", with no parsing or formatting, so the
   * document supplies the finished date text.
   */
  intro: { icon: IconName; heading: string; text: string; updated: string };
  sections: LegalSection[];
  /** The card at the end: every document offers a mail to support, some a link or two more. */
  closing: {
    heading: string;
    text: string;
    /**
     * Only the label of the mail button; the address itself comes from `SUPPORT_EMAIL`. It shares
     * a key space with the labels in `links`, so none of them may repeat it.
     */
    contact: string;
    /**
     * Left out, the card holds the mail button alone; otherwise these follow it in the given
     * order.
     */
    links?: LegalLink[];
  };
  note: string;
}

/**
 * The keys match the `tint` values of a 'box' block, so a new tint must be added in both places.
 * The green icon colour also paints the check marks of lists, so changing it changes those too.
 */
const TINTS = {
  green: { background: '#e8f6ef', border: '#b9e4cc', icon: '#1f8f57' },
  amber: { background: '#fdf4e1', border: '#f5d9a0', icon: '#b7791f' },
  blue: { background: '#e8f0fd', border: '#bcd0f7', icon: '#2f6bd8' },
} as const;

function Block({ block }: { block: LegalBlock }) {
  // Testing `kind` narrows the block to one member of the union, which is what lets each case read
  // its own fields. There is no default case, so a kind added to `LegalBlock` needs a case here to
  // be drawn.
  switch (block.kind) {
    case 'subheading':
      return <Text style={styles.subheading}>{block.text}</Text>;
    case 'lead':
      return <Text style={styles.lead}>{block.text}</Text>;
    case 'paragraph':
      return <Text style={styles.paragraph}>{block.text}</Text>;
    case 'item':
      // The dot and the icon are independent options: an item may have either, both or neither,
      // and the text takes the width that is left.
      return (
        <View style={styles.item}>
          {block.dot && <View style={styles.dot} />}
          {block.icon !== undefined && (
            <View style={styles.itemIcon}>
              <Feather name={block.icon} size={16} color={COLORS.background} />
            </View>
          )}
          <View style={styles.itemBody}>
            <Text style={styles.itemTitle}>{block.title}</Text>
            <Text style={styles.paragraph}>{block.text}</Text>
          </View>
        </View>
      );
    case 'box': {
      // The tint colours the frame, fill and icon only; title and text keep the same styles as in
      // an 'item'.
      const tint = TINTS[block.tint];
      return (
        <View style={[styles.box, { backgroundColor: tint.background, borderColor: tint.border }]}>
          <Feather name={block.icon} size={18} color={tint.icon} />
          <View style={styles.itemBody}>
            <Text style={styles.itemTitle}>{block.title}</Text>
            <Text style={styles.paragraph}>{block.text}</Text>
          </View>
        </View>
      );
    }
    case 'list':
      // Lines are keyed by their own text, so a list must not contain the same line twice. A
      // marker other than 'check' falls to the bullet, a small round view rather than a character.
      return (
        <View style={styles.list}>
          {block.title !== undefined && <Text style={styles.itemTitle}>{block.title}</Text>}
          {block.lines.map((line) => (
            <View key={line} style={styles.listLine}>
              {block.marker === 'check' ? (
                <Feather name="check" size={15} color={TINTS.green.icon} />
              ) : (
                <View style={styles.bullet} />
              )}
              <Text style={[styles.paragraph, styles.listText]}>{line}</Text>
            </View>
          ))}
        </View>
      );
  }
}

/** The one layout of the app's legal texts: header, introduction, sections, contact, note. */
export function LegalDocument({
  testID,
  title,
  subtitle,
  headerIcon,
  intro,
  sections,
  closing,
  note,
}: LegalDocumentProps) {
  const navigation = useNavigation();
  // The header's colour runs up behind the status bar, so its content is pushed down by the inset:
  // with a top inset of 47 the padding is 59.
  const insets = useSafeAreaInsets();
  // The header sits outside the ScrollView and so stays in place while the text scrolls. Blocks
  // are keyed by index because they have no unique text of their own; that suits lists whose order
  // does not change while shown. The closing buttons are one array, the mail entry first, so they
  // share one drawing.
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackButton onPress={() => navigation.goBack()} />
        <View style={styles.titleBlock}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View style={styles.headerTile} testID="legal-header-tile">
          <Feather name={headerIcon} size={20} color={COLORS.accent} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.introTile}>
            <Feather name={intro.icon} size={30} color={COLORS.accent} />
          </View>
          <Text style={styles.introHeading}>{intro.heading}</Text>
          <Text style={[styles.paragraph, styles.centred]}>{intro.text}</Text>
          <View style={styles.updated}>
            <Text style={styles.paragraph}>
              <Text style={styles.bold}>Last updated:</Text> {intro.updated}
            </Text>
          </View>
        </View>

        {sections.map((section) => (
          <View key={section.heading} style={styles.card}>
            <View style={styles.sectionHead}>
              <View style={[styles.sectionIcon, { backgroundColor: `${section.color}22` }]}>
                <Feather name={section.icon} size={18} color={section.color} />
              </View>
              <Text style={styles.sectionHeading} accessibilityRole="header">
                {section.heading}
              </Text>
            </View>
            {section.blocks.map((block, index) => (
              <Block key={index} block={block} />
            ))}
          </View>
        ))}

        <View style={styles.card}>
          <View style={styles.introTile}>
            <Feather name="help-circle" size={26} color={COLORS.accent} />
          </View>
          <Text style={styles.introHeading}>{closing.heading}</Text>
          <Text style={[styles.paragraph, styles.centred]}>{closing.text}</Text>
          {[
            { label: closing.contact, icon: 'mail' as const, url: `mailto:${SUPPORT_EMAIL}` },
            ...(closing.links ?? []),
          ].map((button) => (
            <Pressable
              key={button.label}
              onPress={() => openAddress(button.url)}
              style={styles.button}
              accessibilityRole="button"
            >
              <Feather name={button.icon} size={18} color={COLORS.background} />
              <Text style={styles.buttonLabel}>{button.label}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.note}>{note}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The shared colour of running text: lead, paragraph and note all use it, while headings take the
 * app's background colour.
 */
const GREY = '#4b5d59';

/**
 * `paragraph` has no margin of its own, because it is also used inside items, boxes, list lines
 * and the introduction, which set their own spacing. `flex: 1` on `itemBody` and `listText` makes
 * long text wrap beside its icon or marker instead of running off the card. The large bottom
 * padding of `content` lets the note scroll well clear of the screen's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eef5f3' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
    backgroundColor: COLORS.background,
  },
  titleBlock: { flex: 1, alignItems: 'center' },
  title: { fontFamily: FONTS.heading, fontSize: 20, color: COLORS.white },
  subtitle: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: 'rgba(255, 255, 255, 0.7)',
    marginTop: 2,
  },
  headerTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.15)',
  },
  content: { padding: 16, paddingBottom: 120 },
  card: { backgroundColor: COLORS.white, borderRadius: 20, padding: 20, marginBottom: 14 },
  introTile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
    marginBottom: 14,
  },
  introHeading: {
    fontFamily: FONTS.bold,
    fontSize: 20,
    color: COLORS.background,
    textAlign: 'center',
    marginBottom: 8,
  },
  centred: { textAlign: 'center' },
  updated: { backgroundColor: '#f1f4f3', borderRadius: 12, padding: 12, marginTop: 14 },
  bold: { fontFamily: FONTS.bold, color: COLORS.background },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sectionIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  sectionHeading: { fontFamily: FONTS.bold, fontSize: 17, color: COLORS.background },
  subheading: {
    fontFamily: FONTS.semiBold,
    fontSize: 15,
    color: COLORS.background,
    marginBottom: 8,
  },
  lead: { fontFamily: FONTS.medium, fontSize: 14, lineHeight: 21, color: GREY, marginBottom: 10 },
  paragraph: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 21, color: GREY },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  itemIcon: {
    width: 30,
    height: 30,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(245, 184, 65, 0.25)',
    marginRight: 10,
  },
  itemBody: { flex: 1 },
  itemTitle: { fontFamily: FONTS.bold, fontSize: 14, color: COLORS.background, marginBottom: 2 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: COLORS.accent,
    marginTop: 6,
    marginRight: 10,
  },
  box: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  list: { marginBottom: 12 },
  listLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  bullet: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: COLORS.background,
    marginTop: 8,
  },
  listText: { flex: 1, marginLeft: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    borderRadius: 14,
    backgroundColor: COLORS.accent,
    marginTop: 14,
  },
  buttonLabel: {
    fontFamily: FONTS.semiBold,
    fontSize: 15,
    color: COLORS.background,
    marginLeft: 8,
  },
  note: {
    fontFamily: FONTS.regular,
    fontSize: 12,
    lineHeight: 18,
    color: GREY,
    textAlign: 'center',
    marginTop: 6,
    paddingHorizontal: 12,
  },
});
