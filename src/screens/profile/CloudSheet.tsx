/*
 * Slides up a sheet with the name, firmware version and MAC ID that the cloud record holds for a
 * device. It keeps no state: the parent owns `visible`, and the cross, the Close button and the
 * modal's own close request all end in `onClose`.
 */
import { View } from 'react-native';

import type { CloudDeviceInfo } from '../../cloud';
import { AppModal } from '../../platform/overlay';

import {
  Action,
  Backdrop,
  CloseCross,
  DetailRow,
  DialogHead,
  dialogStyles as styles,
  shown,
} from './dialogParts';

export interface CloudSheetProps {
  visible: boolean;
  /**
   * May be absent while the sheet is open; the optional chaining then hands `shown` undefined for
   * the three rows.
   */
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
