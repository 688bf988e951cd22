/*
 * Draws a modal list of network names, with a last row for typing a name instead. The parent owns
 * all the state: it passes in the names, the current choice and the visibility, and hears of taps
 * through `onSelect`, `onOther` and `onClose`. A tap on a row does not close the list by itself,
 * so the parent has to set `visible` to false in those callbacks.
 */
import Feather from '@expo/vector-icons/Feather';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '../../platform/overlay';
import { COLORS, FONTS } from '../../ui';
import { WIFI_TEXTS } from './wifiFlow';

/** The AC's networks in its own order, and a way out of the list to type a name. */
export function NetworkPicker({
  visible,
  networks,
  selected,
  onSelect,
  onOther,
  onClose,
}: {
  visible: boolean;
  /**
   * May be empty: the row for another network is drawn after the list and is then the only one.
   */
  networks: readonly string[];
  /**
   * Undefined marks no row, and neither does a name that is not in `networks`.
   */
  selected: string | undefined;
  onSelect: (network: string) => void;
  onOther: () => void;
  /**
   * Reached in three ways: the close button, a tap on the backdrop, and the modal's own close
   * request, such as Android's back button.
   */
  onClose: () => void;
}) {
  return (
    // The browser build's modal gives the focus back to the list's field when it has faded out;
    // a fade would take the focus from a password field the user has tapped meanwhile.
    <AppModal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel="Close network list"
        testID="wifi-picker-backdrop"
      >
        {/* A tap on the card itself must not reach the backdrop behind it. */}
        <Pressable style={styles.pickerCard} onPress={() => {}} testID="wifi-picker">
          <View style={styles.pickerHeader}>
            <Text style={styles.pickerTitle} accessibilityRole="header">
              Select Network
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="wifi-picker-close"
              hitSlop={8}
            >
              <Feather name="x" size={22} color={COLORS.background} />
            </Pressable>
          </View>
          <ScrollView style={styles.pickerList}>
            {networks.map((network, index) => {
              // Compared by name, so equal names are marked together: with `['Cafe', 'Cafe']` and
              // `Cafe` selected, both rows show the check. The index in the row's key keeps such
              // rows apart, as `Cafe-0` and `Cafe-1`; the name alone would give React two equal
              // keys.
              const chosen = network === selected;
              return (
                <Pressable
                  key={`${network}-${index}`}
                  onPress={() => onSelect(network)}
                  accessibilityRole="button"
                  accessibilityLabel={network}
                  accessibilityState={{ selected: chosen }}
                  testID={`wifi-network-${index}`}
                  style={[styles.pickerRow, chosen && styles.pickerRowChosen]}
                >
                  <Feather name="wifi" size={18} color={COLORS.background} />
                  <Text style={styles.pickerRowText}>{network}</Text>
                  {chosen && <Feather name="check" size={18} color={COLORS.background} />}
                </Pressable>
              );
            })}
            <Pressable
              onPress={onOther}
              accessibilityRole="button"
              accessibilityLabel={WIFI_TEXTS.otherNetwork}
              testID="wifi-other-network"
              style={styles.pickerRow}
            >
              <Feather name="edit-3" size={18} color={COLORS.background} />
              <Text style={styles.pickerRowText}>{WIFI_TEXTS.otherNetwork}</Text>
            </Pressable>
          </ScrollView>
        </Pressable>
      </Pressable>
    </AppModal>
  );
}

/**
 * `flexGrow: 0` keeps the list as tall as its rows, so a few networks make a small card; once the
 * card reaches 70% of the height, the list scrolls under a fixed header. `flex: 1` on the row's
 * text pushes the check to the right edge and lets a long name wrap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  pickerCard: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '70%',
    borderRadius: 20,
    padding: 20,
    backgroundColor: COLORS.white,
  },
  pickerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  pickerTitle: { fontFamily: FONTS.semiBold, fontSize: 18, color: COLORS.background },
  pickerList: { flexGrow: 0 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  pickerRowChosen: { backgroundColor: 'rgba(245, 184, 65, 0.25)' },
  pickerRowText: { flex: 1, fontFamily: FONTS.medium, fontSize: 15, color: COLORS.background },
});
