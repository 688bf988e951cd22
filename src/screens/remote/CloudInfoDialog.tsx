/*
 * Shows a few facts about the cloud device as label and value rows in a card over a darkened
 * screen. It keeps no state: the parent decides when it is visible and has to react to onClose, or
 * the dialog stays open. Each value goes through infoText, which also receives the undefined info.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CloudDeviceInfo } from '../../cloud';
import { AppModal } from '../../platform/overlay';
import { COLORS, FONTS } from '../../ui';
import { infoText } from './remoteModel';

/**
 * The field name picks the value and forms the row's key and test id, so renaming one breaks
 * lookups such as remote-cloud-info-fwVersion. With `as const` the names stay literal types
 * instead of widening to string.
 */
const ROWS = [
  { label: 'Device Name', field: 'deviceName' },
  { label: 'Firmware', field: 'fwVersion' },
  { label: 'MAC ID', field: 'macid' },
] as const;

/** What the AC told the cloud about itself; a tap beside the card or the system back closes it. */
export function CloudInfoDialog({
  visible,
  info,
  onClose,
}: {
  visible: boolean;
  /**
   * May be undefined while the dialog is open; the rows are drawn all the same.
   */
  info: CloudDeviceInfo | undefined;
  onClose: () => void;
}) {
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID="remote-cloud-info-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close device information"
      >
        {/* The card takes its own touches so that only a tap beside it closes the dialog. */}
        <Pressable
          style={styles.card}
          testID="remote-cloud-info"
          onPress={() => {}}
          accessible={false}
        >
          <Text style={styles.title}>Cloud Device Info</Text>
          {ROWS.map(({ label, field }) => (
            <View key={field} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} testID={`remote-cloud-info-${field}`} selectable>
                {infoText(info, field)}
              </Text>
            </View>
          ))}
        </Pressable>
      </Pressable>
    </AppModal>
  );
}

/**
 * The card fills the width up to 420 and auto margins centre it on wider screens. A long value
 * shrinks and wraps instead of pushing its label out.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    borderRadius: 20,
    padding: 20,
    backgroundColor: COLORS.white,
  },
  title: { fontFamily: FONTS.bold, fontSize: 18, color: COLORS.background, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6e4e1',
  },
  label: { fontFamily: FONTS.medium, fontSize: 14, color: '#4b6f69' },
  value: {
    flexShrink: 1,
    marginLeft: 16,
    textAlign: 'right',
    fontFamily: FONTS.semiBold,
    fontSize: 14,
    color: COLORS.background,
  },
});
