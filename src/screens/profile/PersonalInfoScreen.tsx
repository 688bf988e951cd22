/*
 * Shows the user's details, lets them be edited, and deletes the account. The fields work on a
 * local copy of the stored user: saving validates that copy, writes it to the phone and starts an
 * upload without waiting for it, while discarding refills it from the stored user. Deletion takes
 * three confirmations and must succeed on the backend before the Bluetooth link and the local data
 * are dropped. One editing flag decides what the header button, the back button, the fields and
 * the bottom of the page do.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayPhone, useUser } from '../../account';
import type { ProfileStackScreenProps } from '../../app/routes';
import { useBLE } from '../../session';
import { BackButton, COLORS, errorText, FONTS, showToast, useAlert, useMounted } from '../../ui';
import { PersonalField } from './PersonalField';
import { formOf, getUserInitials, sameForm, validateForm, type PersonalForm } from './personalForm';

/**
 * Used both as the last button's label and inside the message that quotes it, so the two can't
 * drift apart.
 */
const DELETE_FOREVER = 'Delete Forever';

/**
 * Edit takes Save's place as the save lands, so the second tap of a quick double tap on Save
 * would open the form again; a tap on Edit this soon after a save is that second tap.
 */
export const SECOND_TAP_MS = 500;

/** The signed-in user's details: viewed, edited on the phone and the backend, or deleted. */
export function PersonalInfoScreen({ navigation }: ProfileStackScreenProps<'PersonalInfo'>) {
  const insets = useSafeAreaInsets();
  const { userData, setUserData, clearUserData, client, uploadProfile } = useUser();
  const { disconnect } = useBLE();
  const [alert, alertView] = useAlert('screen-alert');

  // Switches the header button between Edit and Save, unlocks the fields, and swaps the delete
  // section for the Cancel button.
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Filled once: a refresh from the backend while the screen is open does not reach the fields.
  const [form, setForm] = useState<PersonalForm>(() => formOf(userData));

  // Checked when a deletion fails, since the user may have left the screen during the request.
  const mounted = useMounted();
  // Starting at minus infinity makes the time since the last save infinite, so the first tap on
  // Edit is never taken for a second tap. A ref is enough because nothing drawn depends on it.
  const savedAt = useRef(Number.NEGATIVE_INFINITY);

  // Builds the change handler for one field. The update works from the current form, so changing
  // one member keeps whatever was last typed in the others.
  const change = (member: keyof PersonalForm) => (text: string) =>
    setForm((current) => ({ ...current, [member]: text }));

  // Checks the form, stores it on the phone, starts the upload and leaves editing, all without
  // waiting for the network.
  const handleSave = () => {
    // The returned problem is itself the toast's title. Editing stays on and nothing is stored, so
    // the user can correct the field.
    const problem = validateForm(form);
    if (problem) {
      showToast('error', problem, '', 3000);
      return;
    }
    // The user id is not something the form edits, so it is carried over from the stored user, or
    // set to null when there is none.
    setUserData({ ...form, zarniUserId: userData?.zarniUserId ?? null });
    // The backend gets the name and e-mail too, or its next refresh would put its own back.
    // What it does not take now is sent again at the next start.
    void uploadProfile({ name: form.name, email: form.email });
    showToast('success', 'Profile updated', '', 2000);
    // Noted before editing ends, as Edit appears under the same finger straight after. With a save
    // at 1000 ms, a tap at 1300 is 300 ms later and ignored, while one at 1500 opens the form.
    savedAt.current = Date.now();
    setEditing(false);
  };

  const startEditing = () => {
    if (Date.now() - savedAt.current < SECOND_TAP_MS) return;
    setEditing(true);
  };

  // Serves both the Cancel button and the header's back button while editing, so neither way out
  // drops typed changes without asking.
  const handleCancel = () => {
    // Compared with what is stored now; with nothing changed, editing ends without a question.
    if (sameForm(form, formOf(userData))) {
      setEditing(false);
      return;
    }
    alert('Discard changes?', 'You have unsaved changes.', [
      { text: 'Keep Editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        // Refills the fields from the stored user before leaving editing; otherwise the read-only
        // view would go on showing the discarded text. "Keep Editing" has no handler, so it leaves
        // form and mode alone.
        onPress: () => {
          setForm(formOf(userData));
          setEditing(false);
        },
      },
    ]);
  };

  // Deletes the account on the backend first and clears the phone only after that succeeds, so a
  // failed request leaves the user signed in with their data and the AC link intact.
  const performDelete = async () => {
    setDeleting(true);
    try {
      await client.deleteMe();
    } catch (error) {
      if (!mounted.current) return;
      // Makes the delete row usable again for another try. The success path leaves the flag set,
      // since signing out takes this screen away.
      setDeleting(false);
      showToast(
        'error',
        'Could not delete account',
        errorText(error, 'Please try again or contact support'),
        4000,
      );
      return;
    }
    // Reached only once the backend has deleted the account; the link to the AC is closed before
    // the user data is cleared.
    disconnect();
    // Signed out, the navigator offers the visitor route set, welcome screen first.
    clearUserData();
    showToast(
      'success',
      'Account Deleted',
      'Your account and data have been permanently removed',
      3000,
    );
  };

  // Asks three times, each alert opened by the confirming button of the one before. Cancelling any
  // of them ends the chain with nothing changed.
  const handleDeleteAccount = () => {
    if (deleting) return;
    // `as const` keeps the style as the literal "cancel" rather than a plain string, so this one
    // object fits the button lists of all three alerts.
    const cancel = { text: 'Cancel', style: 'cancel' } as const;
    alert(
      'Delete Account?',
      'This will permanently delete your Tavrel account, all registered AC units, and your profile data. This action cannot be undone.',
      [
        cancel,
        {
          text: 'Continue',
          style: 'destructive',
          onPress: () =>
            alert(
              'Are you sure?',
              'You will lose access to all your AC units and any analytics history. You will need to sign up again to use Tavrel Air.',
              [
                cancel,
                {
                  text: 'Yes, continue',
                  style: 'destructive',
                  onPress: () =>
                    alert(
                      'Final confirmation',
                      `This is your last chance to cancel. Tap "${DELETE_FOREVER}" to permanently remove your Tavrel account.`,
                      [
                        cancel,
                        {
                          text: DELETE_FOREVER,
                          style: 'destructive',
                          // The only place a deletion starts. The promise is not awaited because
                          // `performDelete` reports a failed request itself.
                          onPress: () => void performDelete(),
                        },
                      ],
                    ),
                },
              ],
            ),
        },
      ],
    );
  };

  // Taken from the form, not the stored user, so the avatar follows the name as it is typed and
  // goes back when the changes are discarded. An empty result is drawn as "U".
  const initials = getUserInitials(form.name);

  // Save and Edit are one button in one place, which is why `startEditing` has to filter the
  // second tap. While editing, back asks about unsaved changes instead of leaving.
  // `keyboardShouldPersistTaps` is "handled" so that a tap on Cancel works at once with the
  // keyboard open, rather than only closing it. The phone number is passed as locked and not
  // editable in both modes. The delete row is disabled and shows a spinner while the request runs.
  return (
    <View style={styles.screen} testID="screen-PersonalInfo">
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackButton onPress={() => (editing ? handleCancel() : navigation.goBack())} />
        <Text style={styles.title} accessibilityRole="header">
          Personal Info
        </Text>
        <Pressable
          onPress={editing ? handleSave : startEditing}
          testID={editing ? 'personal-save' : 'personal-edit'}
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Save' : 'Edit'}
          hitSlop={8}
          style={({ pressed }) => [styles.headerAction, pressed && styles.pressed]}
        >
          <Text style={styles.headerActionText}>{editing ? 'Save' : 'Edit'}</Text>
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.summary} testID="personal-summary">
          <View style={styles.avatar}>
            <Text style={styles.initials} testID="personal-initials">
              {initials !== '' ? initials : 'U'}
            </Text>
          </View>
          <Text style={styles.summaryName} numberOfLines={1} testID="personal-summary-name">
            {form.name !== '' ? form.name : 'Your Name'}
          </Text>
          {form.phone !== '' && (
            <Text style={styles.summaryPhone} testID="personal-summary-phone">
              {displayPhone(form.phone)}
            </Text>
          )}
        </View>

        <Text style={styles.sectionTitle}>DETAILS</Text>
        <View style={styles.card}>
          <PersonalField
            label="Full Name"
            testID="personal-name"
            editable={editing}
            value={form.name}
            onChangeText={change('name')}
            placeholder="Enter your name"
          />
          <PersonalField
            label="Phone Number"
            testID="personal-phone"
            editable={false}
            value={displayPhone(form.phone)}
            locked
          />
          <PersonalField
            label="Email Address"
            testID="personal-email"
            editable={editing}
            value={form.email}
            onChangeText={change('email')}
            placeholder="Enter your email"
            inputProps={{ keyboardType: 'email-address', autoCapitalize: 'none' }}
          />
          <PersonalField
            label="Address"
            testID="personal-address"
            editable={editing}
            value={form.address}
            onChangeText={change('address')}
            placeholder="Enter your address"
            inputProps={{ multiline: true, numberOfLines: 3, textAlignVertical: 'top' }}
          />
        </View>

        {editing ? (
          <Pressable
            onPress={handleCancel}
            testID="personal-cancel"
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={({ pressed }) => [styles.cancelButton, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        ) : (
          <>
            <Text style={[styles.sectionTitle, styles.dangerTitle]}>DANGER ZONE</Text>
            <Pressable
              onPress={handleDeleteAccount}
              disabled={deleting}
              testID="personal-delete"
              accessibilityRole="button"
              accessibilityLabel="Delete Account"
              accessibilityState={{ disabled: deleting, busy: deleting }}
              style={({ pressed }) => [styles.dangerRow, pressed && styles.pressed]}
            >
              <View style={styles.dangerIcon}>
                {deleting ? (
                  <ActivityIndicator color={COLORS.danger} testID="personal-delete-spinner" />
                ) : (
                  <Feather name="trash-2" size={18} color={COLORS.danger} />
                )}
              </View>
              <View style={styles.dangerBody}>
                <Text style={styles.dangerRowTitle}>
                  {deleting ? 'Deleting…' : 'Delete Account'}
                </Text>
                <Text style={styles.dangerRowText}>Permanently remove your account and data</Text>
              </View>
            </Pressable>
          </>
        )}
      </ScrollView>
      {alertView}
    </View>
  );
}

/**
 * `dangerTitle` holds only a colour and is listed after `sectionTitle` where it is used, so it
 * overrides that one value and keeps the rest. The avatar is round because its radius, 38, is half
 * of its 76 side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  title: {
    flex: 1,
    marginLeft: 14,
    fontFamily: FONTS.bold,
    fontSize: 20,
    color: COLORS.white,
  },
  headerAction: { paddingVertical: 8, paddingHorizontal: 12 },
  headerActionText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.accent },
  pressed: { opacity: 0.7 },
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  summary: {
    alignItems: 'center',
    marginTop: 8,
    paddingVertical: 22,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  initials: { fontFamily: FONTS.bold, fontSize: 28, color: COLORS.background },
  summaryName: { marginTop: 12, fontFamily: FONTS.bold, fontSize: 20, color: COLORS.white },
  summaryPhone: {
    marginTop: 4,
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  sectionTitle: {
    marginTop: 24,
    marginBottom: 8,
    marginLeft: 4,
    fontFamily: FONTS.semiBold,
    fontSize: 12,
    letterSpacing: 1.2,
    color: 'rgba(255, 255, 255, 0.55)',
  },
  card: { padding: 16, borderRadius: 18, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  cancelButton: {
    marginTop: 18,
    height: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.3)',
  },
  cancelText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.white },
  dangerTitle: { color: COLORS.danger },
  dangerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(229, 72, 77, 0.4)',
    backgroundColor: 'rgba(229, 72, 77, 0.08)',
  },
  dangerIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
    backgroundColor: 'rgba(229, 72, 77, 0.15)',
  },
  dangerBody: { flex: 1 },
  dangerRowTitle: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.danger },
  dangerRowText: {
    marginTop: 2,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.6)',
  },
});
