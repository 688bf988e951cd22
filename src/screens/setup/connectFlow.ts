import type { BleState, ScanResult } from '../../session';
import {
  CONNECT_TEXTS,
  type CloudListEntry,
  type ConnectStep,
  type PasskeySheetMode,
} from './connectAC';
import { passkeyEntryReducer, type PasskeyEntry, type PasskeyEntryEvent } from './passkeyEntry';

/** What of the device session moves the Connect AC steps. */
export type SessionView = Pick<
  BleState,
  | 'connectionState'
  | 'isAuthenticated'
  | 'error'
  | 'awaitingInitialPasskeyConfirm'
  | 'awaitingPasskeyEntry'
  | 'awaitingLoginPasskeyEntry'
>;

/** The part of a session state the steps read; it is all the flow keeps of it. */
export function sessionView(state: SessionView): SessionView {
  return {
    connectionState: state.connectionState,
    isAuthenticated: state.isAuthenticated,
    error: state.error,
    awaitingInitialPasskeyConfirm: state.awaitingInitialPasskeyConfirm,
    awaitingPasskeyEntry: state.awaitingPasskeyEntry,
    awaitingLoginPasskeyEntry: state.awaitingLoginPasskeyEntry,
  };
}

export interface ConnectFlow extends PasskeyEntry {
  step: ConnectStep;
  errorMessage: string;
  selected?: ScanResult;
  sheetOpen: boolean;
  sheetMode: PasskeySheetMode;
  /** The set-up alert is on screen for the present request; it shows once per request. */
  initialAlertShown: boolean;
  /** The passkey went out; the AC's answer, or the link's end, is awaited. */
  checking: boolean;
  cloudDevices: CloudListEntry[];
  cloudError: string;
  /** The cloud list request whose answer is awaited; answers to older ones are dropped. */
  cloudRequest: number;
  /** The session as last told, so that its changes are seen as edges. */
  session: SessionView;
}

export type ConnectEvent =
  | { type: 'session'; session: SessionView }
  | { type: 'scan_started' }
  | { type: 'scan_limit'; found: number }
  | { type: 'selected'; device: ScanResult }
  | { type: 'connect_pressed' }
  | { type: 'back' }
  | { type: 'cloud_requested'; request: number }
  | { type: 'cloud_listed'; request: number; devices: CloudListEntry[] }
  | { type: 'cloud_failed'; request: number; message: string }
  | { type: 'alert_cancelled' }
  | { type: 'alert_confirmed' }
  | PasskeyEntryEvent
  | { type: 'sheet_cancelled' };

export function initialConnectFlow(session: SessionView): ConnectFlow {
  return {
    step: 'choose_method',
    errorMessage: '',
    selected: undefined,
    passkey: '',
    passkeyError: '',
    submitting: false,
    sheetOpen: false,
    sheetMode: 'set',
    initialAlertShown: false,
    checking: false,
    cloudDevices: [],
    cloudError: '',
    cloudRequest: 0,
    session,
  };
}

/** The link is up and logged in while the screen was waiting for it: time to leave. */
export function hasArrived(flow: ConnectFlow): boolean {
  return flow.step === 'authenticating' && flow.session.isAuthenticated;
}

const BACKABLE: readonly ConnectStep[] = [
  'ble_scan',
  'not_found',
  'error',
  'cloud_loading',
  'cloud_devices',
];

/** The step machine of the Connect AC screen. */
export function connectFlowReducer(flow: ConnectFlow, event: ConnectEvent): ConnectFlow {
  switch (event.type) {
    case 'session':
      return sessionChanged(flow, event.session);
    case 'scan_started':
      return { ...flow, errorMessage: '', selected: undefined, step: 'ble_scan' };
    case 'scan_limit':
      return flow.step === 'ble_scan' && event.found === 0 ? { ...flow, step: 'not_found' } : flow;
    case 'selected':
      return flow.step === 'ble_scan' ? { ...flow, selected: event.device } : flow;
    case 'connect_pressed':
      return flow.step === 'ble_scan' && flow.selected ? { ...flow, step: 'connecting' } : flow;
    case 'back':
      return BACKABLE.includes(flow.step)
        ? {
            ...flow,
            step: 'choose_method',
            selected: undefined,
            cloudRequest: flow.cloudRequest + 1,
          }
        : flow;
    case 'cloud_requested':
      return {
        ...flow,
        step: 'cloud_loading',
        cloudError: '',
        cloudDevices: [],
        cloudRequest: event.request,
      };
    case 'cloud_listed':
      return cloudAnswer(flow, event.request, { cloudDevices: event.devices });
    case 'cloud_failed':
      return cloudAnswer(flow, event.request, { cloudError: event.message });
    case 'alert_cancelled':
      return { ...flow, initialAlertShown: false, step: 'choose_method' };
    case 'alert_confirmed':
      return { ...flow, initialAlertShown: false };
    case 'passkey_typed':
    case 'passkey_refused':
    case 'submit_ended':
      return passkeyEntryReducer(flow, event);
    // From the send on: the AC may answer before the write has finished.
    case 'submit_started':
      return { ...passkeyEntryReducer(flow, event), checking: true };
    case 'submit_failed':
      return { ...passkeyEntryReducer(flow, event), checking: false };
    case 'sheet_cancelled':
      return {
        ...flow,
        passkey: '',
        passkeyError: '',
        submitting: false,
        checking: false,
        sheetOpen: false,
        step: 'choose_method',
      };
  }
}

function cloudAnswer(
  flow: ConnectFlow,
  request: number,
  answer: Pick<ConnectFlow, 'cloudDevices'> | Pick<ConnectFlow, 'cloudError'>,
): ConnectFlow {
  if (request !== flow.cloudRequest || flow.step !== 'cloud_loading') return flow;
  return { ...flow, ...answer, step: 'cloud_devices' };
}

function sessionChanged(flow: ConnectFlow, session: SessionView): ConnectFlow {
  const seen = flow.session;
  // The session tells every change of its own; most leave what the steps read as it was.
  const keys = Object.keys(session) as (keyof SessionView)[];
  if (keys.every((key) => session[key] === seen[key])) return flow;
  let next: ConnectFlow = { ...flow, session };

  // The AC's verdict on a passkey sent: a refusal's error, a new request for one, or the link
  // logged in or gone.
  const answered =
    (session.error !== seen.error && session.error !== undefined) ||
    session.isAuthenticated !== seen.isAuthenticated ||
    session.connectionState !== seen.connectionState ||
    (session.awaitingLoginPasskeyEntry && !seen.awaitingLoginPasskeyEntry) ||
    (session.awaitingPasskeyEntry && !seen.awaitingPasskeyEntry);
  if (answered) next.checking = false;

  // The session's flags open the pairing dialogs as they turn on.
  if (session.awaitingInitialPasskeyConfirm !== seen.awaitingInitialPasskeyConfirm) {
    next.initialAlertShown = session.awaitingInitialPasskeyConfirm;
  }
  const opens: PasskeySheetMode | undefined =
    session.awaitingPasskeyEntry && !seen.awaitingPasskeyEntry
      ? 'set'
      : session.awaitingLoginPasskeyEntry && !seen.awaitingLoginPasskeyEntry
        ? 'login'
        : undefined;
  if (opens) {
    next = { ...next, passkey: '', passkeyError: '', sheetMode: opens, sheetOpen: true };
  }

  // The link's changes move a connection under way; a state that was already there when the
  // user pressed Connect (the "error" a timed-out attempt leaves) belongs to the attempt before.
  const became = session.connectionState !== seen.connectionState && session.connectionState;
  if (next.step === 'connecting' && became === 'connected') next.step = 'authenticating';
  if (hasArrived(next)) return { ...next, sheetOpen: false };
  if ((next.step === 'connecting' || next.step === 'authenticating') && became === 'error') {
    return {
      ...next,
      sheetOpen: false,
      errorMessage: session.error ?? CONNECT_TEXTS.connectFailed,
      step: 'error',
    };
  }
  // A sheet opened for a link the session brought back by itself, on whatever step the user is:
  // it closes once that link has logged in or gone, as the question went with it.
  const ownLink = next.step === 'connecting' || next.step === 'authenticating';
  const settled =
    (session.isAuthenticated && !seen.isAuthenticated) || (became && became !== 'connected');
  // Stryker disable next-line ConditionalExpression: a closed sheet is empty already
  if (next.sheetOpen && !ownLink && settled) {
    return { ...next, sheetOpen: false, passkey: '', passkeyError: '', submitting: false };
  }
  return next;
}
