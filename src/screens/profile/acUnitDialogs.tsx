// The dialogs and the sheet of the My AC units screen. Each is a modal over a dimmed
// background; what closes it (back, a cross, a button) is up to the screen's handlers.
import Feather from '@expo/vector-icons/Feather';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { CloudDeviceInfo } from '../../cloud';
import { AppModal } from '../../platform/overlay';
import { MAX_DEVICE_NAME_LEN, type HdcpSummary, type OtaStatus } from '../../session';
import { COLORS, FONTS } from '../../ui';

type IconName = ComponentProps<typeof Feather>['name'];

const MUTED = '#4a6b66';
const MONO = 'monospace';
const EMPTY = '—';

/** A text as shown in a details row: "—" for empty, absent or not a text. */
export function shown(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : EMPTY;
}

/** Only the passkey's length shows: every character becomes the same mask. */
export function maskPasskey(passkey: string): string {
  return passkey === '' ? EMPTY : '•'.repeat(passkey.length);
}

/** "<>" is how an AC that never joined a network reports its SSID. */
export function shownSsid(ssid: string): string | null {
  return ssid === '' || ssid === '<>' ? null : ssid;
}

function Backdrop({ children, bottom = false }: { children: ReactNode; bottom?: boolean }) {
  return <View style={[styles.backdrop, bottom && styles.backdropBottom]}>{children}</View>;
}

function DialogHead({
  icon,
  title,
  tint = COLORS.accent,
}: {
  icon: IconName;
  title: string;
  tint?: string;
}) {
  return (
    <>
      <View style={[styles.headIcon, { backgroundColor: `${tint}22` }]}>
        <Feather name={icon} size={24} color={tint} />
      </View>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

interface ActionProps {
  label: string;
  onPress: () => void;
  testID: string;
  kind?: 'plain' | 'accent' | 'danger';
  disabled?: boolean;
  busy?: boolean;
}

function Action({
  label,
  onPress,
  testID,
  kind = 'plain',
  disabled = false,
  busy = false,
}: ActionProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.action,
        kind === 'accent' && styles.actionAccent,
        kind === 'danger' && styles.actionDanger,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={kind === 'plain' ? COLORS.background : COLORS.white} />
      ) : (
        <Text
          style={[
            styles.actionText,
            kind === 'accent' && styles.actionTextAccent,
            kind === 'danger' && styles.actionTextDanger,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

function CloseCross({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close details"
      hitSlop={10}
      style={styles.cross}
    >
      <Feather name="x" size={20} color={MUTED} />
    </Pressable>
  );
}

export function DetailRow({
  label,
  value,
  mono = false,
}: {
  label: string;
  value: string;
  mono?: boolean;
}) {
  return (
    <View style={styles.detailRow} testID={`detail-${label}`}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text
        style={[styles.detailValue, mono && styles.mono]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
}

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  saving: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function RenameDialog({
  visible,
  value,
  saving,
  onChange,
  onCancel,
  onSave,
}: RenameDialogProps) {
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Backdrop>
        <View style={styles.dialog} testID="rename-dialog">
          <DialogHead icon="edit-2" title="Rename AC" />
          <Text style={styles.dialogText}>Give this AC a name you&apos;ll remember.</Text>
          <TextInput
            value={value}
            // A paste can carry more than the field's limit lets a keyboard type.
            onChangeText={(text) => onChange(text.slice(0, MAX_DEVICE_NAME_LEN))}
            placeholder="e.g. Bedroom AC"
            placeholderTextColor="#93a9a5"
            autoCapitalize="words"
            autoFocus
            maxLength={MAX_DEVICE_NAME_LEN}
            editable={!saving}
            accessibilityLabel="AC name"
            testID="rename-input"
            style={styles.input}
          />
          <Text style={styles.counter} testID="rename-counter">
            {value.length}/{MAX_DEVICE_NAME_LEN}
          </Text>
          <View style={styles.actions}>
            <Action label="Cancel" onPress={onCancel} testID="rename-cancel" disabled={saving} />
            <Action
              label="Save"
              onPress={onSave}
              testID="rename-save"
              kind="accent"
              disabled={value.trim() === ''}
              busy={saving}
            />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}

export interface ResetDialogProps {
  visible: boolean;
  resetting: boolean;
  onCancel: () => void;
  onReset: () => void;
}

export function ResetDialog({ visible, resetting, onCancel, onReset }: ResetDialogProps) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (!resetting) onCancel();
      }}
    >
      <Backdrop>
        <View style={styles.dialog} testID="reset-dialog">
          <DialogHead icon="alert-triangle" title="Reset AC to Factory?" tint={COLORS.danger} />
          <Text style={styles.dialogText}>
            This will erase the AC&apos;s passkey and name from both this phone and the unit itself.
            You&apos;ll need to pair it again from scratch.
          </Text>
          <View style={styles.actions}>
            <Action label="Cancel" onPress={onCancel} testID="reset-cancel" disabled={resetting} />
            <Action
              label="Reset"
              onPress={onReset}
              testID="reset-confirm"
              kind="danger"
              busy={resetting}
            />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}

export function ProgressDialog({
  otaStatus,
  otaProgress,
}: {
  otaStatus: OtaStatus;
  otaProgress: number;
}) {
  const stage = otaStatus === 'checking' || otaStatus === 'updating' ? otaStatus : null;
  // While it fades out, the dialog keeps the stage it last showed rather than flashing the
  // other one ("No Update Available" after a check must not show "Updating Your AC 0%").
  const [shownStage, setShownStage] = useState<'checking' | 'updating'>('checking');
  if (stage !== null && stage !== shownStage) setShownStage(stage);
  const checking = (stage ?? shownStage) === 'checking';
  const visible = stage !== null;
  return (
    // Nothing dismisses it: the update runs to its end with the screen covered.
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <Backdrop>
        <View style={styles.dialog} testID="progress-dialog">
          <View style={styles.headIcon}>
            {checking ? (
              <ActivityIndicator color={COLORS.accent} />
            ) : (
              <Feather name="download" size={24} color={COLORS.accent} />
            )}
          </View>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {checking ? 'Checking for Update' : 'Updating Your AC'}
          </Text>
          <Text style={styles.dialogText}>
            {checking
              ? 'Please wait, contacting the server…'
              : "Please don't close the app or disconnect until this finishes."}
          </Text>
          {checking ? (
            <ActivityIndicator size="large" color={COLORS.accent} style={styles.bigSpinner} />
          ) : (
            <>
              <Text style={styles.percent} testID="progress-percent">
                {otaProgress}%
              </Text>
              <View style={styles.bar}>
                <View
                  style={[styles.barFill, { width: `${Math.max(2, otaProgress)}%` }]}
                  testID="progress-bar-fill"
                />
              </View>
            </>
          )}
        </View>
      </Backdrop>
    </AppModal>
  );
}

export interface DetailsDialogProps {
  visible: boolean;
  hdcp?: HdcpSummary;
  deviceInfo?: CloudDeviceInfo;
  connectedDeviceId?: string;
  onClose: () => void;
}

export function DetailsDialog({
  visible,
  hdcp,
  deviceInfo,
  connectedDeviceId,
  onClose,
}: DetailsDialogProps) {
  const ssid = hdcp ? shownSsid(hdcp.ssid) : null;
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Backdrop>
        <View style={[styles.dialog, styles.tall]} testID="details-dialog">
          <CloseCross onPress={onClose} testID="details-cross" />
          <DialogHead icon="info" title="Device Details" />
          <ScrollView style={styles.detailsBody}>
            {hdcp ? (
              <>
                <DetailRow label="Friendly name" value={shown(hdcp.friendlyName)} />
                <DetailRow label="Model" value={shown(hdcp.prodModel)} />
                <DetailRow label="Type" value={shown(hdcp.prodType)} />
                <DetailRow label="Manufacturer" value={shown(hdcp.custName)} />
                <DetailRow label="Firmware" value={`v${hdcp.majorVersion}.${hdcp.minorVersion}`} />
                <DetailRow label="MAC ID" value={shown(hdcp.macid)} mono />
                {deviceInfo && (
                  <>
                    <DetailRow label="Cloud Device Name" value={shown(deviceInfo.deviceName)} />
                    <DetailRow label="Cloud Firmware" value={shown(deviceInfo.fwVersion)} />
                    <DetailRow label="Cloud MAC ID" value={shown(deviceInfo.macid)} mono />
                  </>
                )}
                <DetailRow label="BLE device ID" value={shown(connectedDeviceId)} mono />
                <DetailRow label="Stored passkey" value={maskPasskey(hdcp.stored_passkey)} mono />
                {ssid !== null && <DetailRow label="SSID" value={ssid} />}
                <DetailRow label="Capability" value={String(hdcp.capability)} mono />
              </>
            ) : (
              <View style={styles.waiting}>
                <ActivityIndicator color={COLORS.accent} />
                <Text style={styles.dialogText}>Waiting for device info…</Text>
              </View>
            )}
          </ScrollView>
          <View style={styles.actions}>
            <Action label="Close" onPress={onClose} testID="details-close" kind="accent" />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}

export interface CloudSheetProps {
  visible: boolean;
  deviceInfo?: CloudDeviceInfo;
  onClose: () => void;
}

export function CloudSheet({ visible, deviceInfo, onClose }: CloudSheetProps) {
  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Backdrop bottom>
        <View style={styles.sheet} testID="cloud-sheet">
          <CloseCross onPress={onClose} testID="cloud-cross" />
          <DialogHead icon="wifi" title="Device Details" />
          <View style={styles.detailsBody}>
            <DetailRow label="Device Name" value={shown(deviceInfo?.deviceName)} />
            <DetailRow label="Firmware Version" value={shown(deviceInfo?.fwVersion)} />
            <DetailRow label="MAC ID" value={shown(deviceInfo?.macid)} mono />
          </View>
          <View style={styles.actions}>
            <Action label="Close" onPress={onClose} testID="cloud-close" kind="accent" />
          </View>
        </View>
      </Backdrop>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  backdropBottom: { justifyContent: 'flex-end', padding: 0 },
  dialog: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    borderRadius: 22,
    padding: 22,
    backgroundColor: COLORS.white,
  },
  tall: { maxHeight: '80%' },
  sheet: {
    width: '100%',
    alignItems: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 22,
    paddingBottom: 34,
    backgroundColor: COLORS.white,
  },
  headIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${COLORS.accent}22`,
  },
  dialogTitle: {
    marginTop: 12,
    fontFamily: FONTS.bold,
    fontSize: 18,
    color: COLORS.background,
    textAlign: 'center',
  },
  dialogText: {
    marginTop: 8,
    fontFamily: FONTS.regular,
    fontSize: 14,
    lineHeight: 20,
    color: MUTED,
    textAlign: 'center',
  },
  input: {
    alignSelf: 'stretch',
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
    fontFamily: FONTS.regular,
    fontSize: 16,
    color: COLORS.background,
  },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 6,
    fontFamily: FONTS.regular,
    fontSize: 12,
    color: MUTED,
  },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 18 },
  action: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eef3f2',
  },
  actionAccent: { backgroundColor: COLORS.accent },
  actionDanger: { backgroundColor: COLORS.danger },
  actionText: { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background },
  actionTextAccent: { color: COLORS.background },
  actionTextDanger: { color: COLORS.white },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  cross: { position: 'absolute', top: 14, right: 14, zIndex: 1 },
  detailsBody: { alignSelf: 'stretch', marginTop: 14 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dbe5e3',
  },
  detailLabel: { fontFamily: FONTS.medium, fontSize: 13, color: MUTED },
  detailValue: {
    maxWidth: '60%',
    fontFamily: FONTS.semiBold,
    fontSize: 13,
    color: COLORS.background,
    textAlign: 'right',
  },
  mono: { fontFamily: MONO },
  waiting: { alignItems: 'center', paddingVertical: 24 },
  bigSpinner: { marginTop: 18 },
  percent: { marginTop: 14, fontFamily: FONTS.bold, fontSize: 40, color: COLORS.background },
  bar: {
    alignSelf: 'stretch',
    height: 6,
    marginTop: 12,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: '#e3ecea',
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: COLORS.accent },
});
