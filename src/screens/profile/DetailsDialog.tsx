/*
 * Shows the identity record of an AC as rows of label and value in a fading modal, with a spinner
 * in their place until `hdcp` is there. That record decides the whole table: the cloud rows sit
 * inside its branch, so cloud data alone still leaves the dialog waiting. The parent owns
 * `visible`, and the cross, the button and the modal's close request all call `onClose`.
 */
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import type { CloudDeviceInfo } from '../../cloud';
import { AppModal } from '../../platform/overlay';
import { type HdcpSummary } from '../../session';
import { COLORS } from '../../ui';
import {
  Action,
  Backdrop,
  CloseCross,
  DetailRow,
  DialogHead,
  dialogStyles as styles,
  maskPasskey,
  shown,
  shownSsid,
} from './dialogParts';

export interface DetailsDialogProps {
  visible: boolean;
  hdcp?: HdcpSummary;
  deviceInfo?: CloudDeviceInfo;
  /**
   * Comes separately from `hdcp`, so it can be undefined while the table is drawn; `shown` takes
   * care of that.
   */
  connectedDeviceId?: string;
  onClose: () => void;
}

/**
 * The passkey must pass through `maskPasskey` before it reaches a row, because `hdcp` carries it
 * in clear. Firmware is joined from two fields, so major 1 and minor 4 read "v1.4".
 */
export function DetailsDialog({
  visible,
  hdcp,
  deviceInfo,
  connectedDeviceId,
  onClose,
}: DetailsDialogProps) {
  // Null means that there is no network to show, and the SSID row is then left out instead of
  // drawn with a dash.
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
