/*
 * Shows who is signed in and leads on from there: to the personal details, the AC units, the legal
 * texts, the maker's website, or out of the account. The user data comes from useUser and is only
 * read for display; clearing it or logging out goes through functions of the same hook. Rows that
 * lead to another screen call navigate at once, while the two ways out first raise an alert and
 * act from its second button. Row and Section supply the shared look, so the screen's own markup
 * is left with titles, targets and test ids.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_VERSION, displayPhone, useUser } from '../../account';
import type { ProfileStackScreenProps } from '../../app/routes';
import { MAKER_WEB_DOMAIN, MAKER_WEBSITE_URL } from '../../config';
import { openAddress } from '../../platform/links';
import { useBLE } from '../../session';
import { COLORS, FONTS, Logo, showToast, useAlert } from '../../ui';

/**
 * Taken from Feather's own name prop, so a misspelt icon name fails the type check instead of
 * showing a wrong glyph at run time.
 */
type IconName = ComponentProps<typeof Feather>['name'];

interface RowProps {
  title: string;
  /**
   * Leave it out rather than pass an empty string: the checks are against undefined, so '' would
   * still draw an empty second line and drop the row's accessibility label.
   */
  subtitle?: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
  /**
   * Colours the icon, its tile, the title and the trailing arrow; it adds no confirmation, which
   * is up to onPress.
   */
  danger?: boolean;
  /**
   * Changes only the trailing icon. Opening the address is the job of the onPress that the caller
   * passes.
   */
  external?: boolean;
}

/**
 * Builds one pressable line of a card. It holds no state and does nothing on its own, so what a
 * press means rests with the caller.
 */
function Row({
  title,
  subtitle,
  icon,
  onPress,
  testID,
  danger = false,
  external = false,
}: RowProps) {
  // The tile behind the icon appends "22" to this colour as an alpha byte (0x22 of 0xff, about
  // 13%), so both colours must be plain six-digit hex values. An rgba() string or a short #abc
  // form would give an invalid colour.
  const tint = danger ? COLORS.danger : COLORS.accent;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      // A row with a subtitle is read by its own texts, so that what is read matches what is seen.
      accessibilityLabel={subtitle === undefined ? title : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.rowIcon, { backgroundColor: `${tint}22` }]}>
        <Feather name={icon} size={18} color={tint} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.rowTitle, danger && styles.dangerText]}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.rowSubtitle}>{subtitle}</Text>}
      </View>
      <Feather
        name={external ? 'external-link' : 'chevron-right'}
        size={18}
        color={danger ? COLORS.danger : 'rgba(255, 255, 255, 0.5)'}
      />
    </Pressable>
  );
}

/**
 * Puts the title outside the card, so that the card's rounded clipping applies to the rows alone.
 * The last two rows of the screen have no title and use the card style directly, with the
 * standalone margin in place of the section's.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** Who is signed in, and the way to everything the account holds, or out of it. */
export function ProfileScreen({ navigation }: ProfileStackScreenProps<'ProfileMain'>) {
  // The top inset is added to the fixed 24 of padding, so an inset of 47 starts the content at 71,
  // while the background still fills the area behind the status bar.
  const insets = useSafeAreaInsets();
  const { userData, logout, clearUserData } = useUser();
  const { disconnect } = useBLE();
  // The hook gives both the function that raises an alert and the view to render for it. The view
  // goes after the ScrollView, as its sibling, so that it does not scroll with the content.
  const [alert, alertView] = useAlert('screen-alert');

  // Tests for truth, not just for null, so an empty name also falls back to "User" and the card
  // has a headline even before a name is known.
  const name = userData?.name ? userData.name : 'User';
  // Absent user data or a missing email both become '', the one value the card checks before it
  // leaves the email line out.
  const email = userData?.email ?? '';

  // Signing out makes the navigator offer the visitor route set, whose first route is the
  // welcome screen; that replaces this stack, so no reset of it is asked for here.
  const handleLogout = () =>
    alert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        // Runs only on the destructive button. The connection is dropped before the user data is
        // cleared, as clearing is what signs the user out here. Neither call is awaited, so the
        // toast is asked for right after both have been made.
        onPress: () => {
          disconnect();
          clearUserData();
          showToast('success', 'Logged Out', 'You have been successfully logged out', 2000);
        },
      },
    ]);

  // Hands logout itself to the alert, uncalled, so nothing changes until "Continue" is pressed. No
  // toast is raised from here, unlike in handleLogout.
  const handleSwitchToGuest = () =>
    alert(
      'Switch to Guest Mode?',
      'You will be taken back to the welcome screen. You can sign in again anytime.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: logout },
      ],
    );

  return (
    <View style={styles.screen} testID="screen-ProfileMain">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 24 }]}
        testID="profile-scroll"
      >
        <Logo small />

        <View style={styles.userCard} testID="profile-user-card">
          <View style={styles.userText}>
            <Text style={styles.userName} numberOfLines={1} testID="profile-name">
              {name}
            </Text>
            <Text style={styles.userLine} testID="profile-phone">
              {displayPhone(userData?.phone)}
            </Text>
            {email !== '' && (
              <Text style={styles.userLine} numberOfLines={1} testID="profile-email">
                {email}
              </Text>
            )}
          </View>
          <Pressable
            onPress={() => navigation.navigate('PersonalInfo')}
            testID="profile-edit"
            accessibilityRole="button"
            accessibilityLabel="Edit personal information"
            style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
          >
            <Feather name="edit-2" size={18} color={COLORS.background} />
          </Pressable>
        </View>

        <Section title="ACCOUNT">
          <Row
            title="My AC Units"
            subtitle="Manage connected devices"
            icon="wind"
            onPress={() => navigation.navigate('MyACUnits')}
            testID="profile-my-ac-units"
          />
          <Row
            title="Explore Products"
            subtitle={`Visit ${MAKER_WEB_DOMAIN}`}
            icon="shopping-bag"
            external
            onPress={() => openAddress(MAKER_WEBSITE_URL)}
            testID="profile-explore-products"
          />
        </Section>

        <Section title="LEGAL">
          <Row
            title="Terms & Conditions"
            icon="file-text"
            onPress={() => navigation.navigate('TermsConditions')}
            testID="profile-terms"
          />
          <Row
            title="Privacy Policy"
            icon="shield"
            onPress={() => navigation.navigate('PrivacyPolicy')}
            testID="profile-privacy"
          />
        </Section>

        <View style={[styles.card, styles.standalone]}>
          <Row
            title="Switch to Guest"
            icon="users"
            onPress={handleSwitchToGuest}
            testID="profile-switch-to-guest"
          />
        </View>
        <View style={[styles.card, styles.standalone]}>
          <Row
            title="Logout"
            icon="log-out"
            danger
            onPress={handleLogout}
            testID="profile-logout"
          />
        </View>

        <Text style={styles.footer} testID="profile-version">
          Tavrel v{APP_VERSION}
        </Text>
      </ScrollView>
      {alertView}
    </View>
  );
}

/**
 * The card's hidden overflow matters: it cuts the corners of the first and last row to the rounded
 * edge. The edit button is a circle because its radius, 22, is half of its side, 44.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  // Room at the foot for the floating tab bar.
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    padding: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  userText: { flex: 1, marginRight: 12 },
  userName: { fontFamily: FONTS.bold, fontSize: 20, color: COLORS.white },
  userLine: {
    marginTop: 4,
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: 'rgba(255, 255, 255, 0.75)',
  },
  editButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  section: { marginTop: 24 },
  sectionTitle: {
    marginBottom: 8,
    marginLeft: 4,
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.2,
    color: 'rgba(255, 255, 255, 0.55)',
  },
  card: { borderRadius: 18, backgroundColor: 'rgba(255, 255, 255, 0.06)', overflow: 'hidden' },
  standalone: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  rowBody: { flex: 1 },
  rowTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  rowSubtitle: {
    marginTop: 2,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.6)',
  },
  dangerText: { color: COLORS.danger },
  pressed: { opacity: 0.7 },
  footer: {
    marginTop: 28,
    textAlign: 'center',
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.6)',
  },
});
