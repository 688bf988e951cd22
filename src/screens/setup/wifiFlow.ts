import type { BleState, WifiScanStatus } from '../../session';

/** A Wi-Fi network's name is at most this many bytes, and the credentials packet holds no more. */
export const SSID_MAX_BYTES = 32;

export const WIFI_TEXTS = {
  pickTitle: 'Pick a Network',
  pickText: 'Please select a Wi-Fi network first.',
  passwordTitle: 'Password Required',
  passwordText: 'Please enter the Wi-Fi password.',
  nameTooLongTitle: 'Network Name Too Long',
  nameTooLongText: `A Wi-Fi network's name has at most ${SSID_MAX_BYTES} bytes. Check the name and try again.`,
  otherNetwork: 'Other network…',
  enterName: 'Enter network name',
  chooseFromList: 'Choose from the list',
  nameLabel: 'Network name',
  namePlaceholder: "Type the network's name",
  scanFailedTitle: 'No network list from the AC.',
  scanAgain: 'Scan again',
} as const;

/** What of the device session the Wi-Fi set-up reads. */
export type WifiSessionView = Pick<BleState, 'wifiScanStatus' | 'wifiNetworks' | 'wifiError'>;

export function wifiSessionView(state: WifiSessionView): WifiSessionView {
  return {
    wifiScanStatus: state.wifiScanStatus,
    wifiNetworks: state.wifiNetworks,
    wifiError: state.wifiError,
  };
}

export interface Notice {
  title: string;
  message: string;
}

export interface WifiFlow {
  session: WifiSessionView;
  /** Which wait the session's present "error" ended: its list, or its answer to a join. */
  failed: 'scan' | 'join' | undefined;
  /** The network picked from the AC's list. */
  picked: string | undefined;
  /** The user types the network's name, for one the AC does not list or lists split. */
  typing: boolean;
  typedName: string;
  password: string;
  showPassword: boolean;
  pickerOpen: boolean;
  notice: Notice | undefined;
  /** The success alert is on screen; it shows once, when the AC reports that it joined. */
  successShown: boolean;
}

export type WifiEvent =
  | { type: 'session'; session: WifiSessionView }
  | { type: 'rescan' }
  | { type: 'picker_opened' }
  | { type: 'picker_closed' }
  | { type: 'network_picked'; network: string }
  | { type: 'name_entry_opened' }
  | { type: 'list_chosen' }
  | { type: 'name_typed'; text: string }
  | { type: 'password_typed'; text: string }
  | { type: 'password_toggled' }
  | { type: 'notice'; notice: Notice }
  | { type: 'notice_closed' }
  | { type: 'success_closed' };

export function initialWifiFlow(session: WifiSessionView): WifiFlow {
  return {
    session,
    failed: undefined,
    picked: undefined,
    typing: false,
    typedName: '',
    password: '',
    showPassword: false,
    pickerOpen: false,
    notice: undefined,
    successShown: false,
  };
}

const waiting = (status: WifiScanStatus) => status === 'connecting';
const locked = (status: WifiScanStatus) => status === 'connecting' || status === 'connected';

/** The steps of the Wi-Fi set-up over the session's Wi-Fi state. */
export function wifiFlowReducer(flow: WifiFlow, event: WifiEvent): WifiFlow {
  const status = flow.session.wifiScanStatus;
  switch (event.type) {
    case 'session':
      return sessionChanged(flow, event.session);
    case 'rescan':
      return {
        ...flow,
        picked: undefined,
        typing: false,
        typedName: '',
        password: '',
        pickerOpen: false,
      };
    case 'picker_opened':
      return waiting(status) ? flow : { ...flow, pickerOpen: true };
    case 'picker_closed':
      return { ...flow, pickerOpen: false };
    case 'network_picked':
      return locked(status)
        ? { ...flow, pickerOpen: false }
        : { ...flow, picked: event.network, typing: false, typedName: '', pickerOpen: false };
    case 'name_entry_opened':
      return locked(status)
        ? flow
        : { ...flow, typing: true, picked: undefined, typedName: '', pickerOpen: false };
    case 'list_chosen':
      return locked(status) ? flow : { ...flow, typing: false, typedName: '', pickerOpen: true };
    case 'name_typed':
      return locked(status) || !flow.typing ? flow : { ...flow, typedName: event.text };
    case 'password_typed':
      return locked(status) ? flow : { ...flow, password: event.text };
    case 'password_toggled':
      return locked(status) ? flow : { ...flow, showPassword: !flow.showPassword };
    case 'notice':
      return { ...flow, notice: event.notice };
    case 'notice_closed':
      return { ...flow, notice: undefined };
    case 'success_closed':
      return { ...flow, successShown: false };
  }
}

function sessionChanged(flow: WifiFlow, session: WifiSessionView): WifiFlow {
  const before = flow.session.wifiScanStatus;
  const now = session.wifiScanStatus;
  const next: WifiFlow = { ...flow, session };
  if (now === before) return next;
  if (now === 'error') next.failed = before === 'scanning' ? 'scan' : 'join';
  else next.failed = undefined;
  if (now === 'connected') next.successShown = true;
  if (now === 'scanning') next.pickerOpen = false;
  return next;
}

/** The network the credentials would name: the one picked, or the name as typed. */
export function chosenNetwork(flow: WifiFlow): string | undefined {
  if (!flow.typing) return flow.picked;
  return flow.typedName === '' ? undefined : flow.typedName;
}

export type Submission = { ssid: string; password: string } | { notice: Notice };

/** What Submit does: send these credentials, or tell the user what is missing. */
export function submission(flow: WifiFlow): Submission {
  const ssid = chosenNetwork(flow);
  if (ssid === undefined) {
    return { notice: { title: WIFI_TEXTS.pickTitle, message: WIFI_TEXTS.pickText } };
  }
  if (new TextEncoder().encode(ssid).length > SSID_MAX_BYTES) {
    return { notice: { title: WIFI_TEXTS.nameTooLongTitle, message: WIFI_TEXTS.nameTooLongText } };
  }
  if (flow.password === '') {
    return { notice: { title: WIFI_TEXTS.passwordTitle, message: WIFI_TEXTS.passwordText } };
  }
  return { ssid, password: flow.password };
}

export type WifiMode = 'idle' | 'scanning' | 'form' | 'empty' | 'scan_failed';

/** What the screen shows for a state; it draws nothing that this does not name. */
export interface WifiScreenView {
  mode: WifiMode;
  network: string | undefined;
  connecting: boolean;
  connected: boolean;
  backDisabled: boolean;
  refreshDisabled: boolean;
  pickerDisabled: boolean;
  passwordShown: boolean;
  passwordEditable: boolean;
  submitDisabled: boolean;
  submitLabel: string;
  /** The red line under the form: why the last join failed. */
  joinError: string | undefined;
  /** Why the AC gave no list, in place of the form. */
  scanError: string | undefined;
}

export function wifiScreenView(flow: WifiFlow): WifiScreenView {
  const { wifiScanStatus: status, wifiNetworks: networks, wifiError } = flow.session;
  const connecting = status === 'connecting';
  const connected = status === 'connected';
  const network = chosenNetwork(flow);
  const listed = networks.length > 0 || flow.typing;
  let mode: WifiMode;
  if (status === 'idle') mode = 'idle';
  else if (status === 'scanning') mode = 'scanning';
  else if (listed) mode = 'form';
  else mode = status === 'error' ? 'scan_failed' : 'empty';
  return {
    mode,
    network,
    connecting,
    connected,
    backDisabled: connecting,
    refreshDisabled: status === 'scanning' || connecting,
    pickerDisabled: connecting,
    passwordShown: flow.typing || flow.picked !== undefined,
    passwordEditable: !connecting && !connected,
    submitDisabled: connecting || connected || flow.password === '' || network === undefined,
    submitLabel: connecting
      ? `Connecting to ${network ?? ''}…`
      : connected
        ? 'Connected'
        : 'Submit',
    joinError:
      mode === 'form' && status === 'error' && flow.failed !== 'scan' ? wifiError : undefined,
    scanError: mode === 'scan_failed' ? (wifiError ?? WIFI_TEXTS.scanFailedTitle) : undefined,
  };
}
