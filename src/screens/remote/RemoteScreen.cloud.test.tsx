/** @jest-environment node */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { connectAsync } from 'mqtt/index';

import { DP, statusFrame } from '../../../lab/ac/frames';

import { VirtualAc, type AcState } from '../../../lab/ac/virtualAc';
import type { LabBroker } from '../../../lab/broker';
import {
  acCloudTopics,
  attachCloudSide,
  cloudListEntry,
  type CloudSide,
} from '../../../lab/cloud-ac';
import { labLink, type LabLink } from '../../../test/session/sessionRig';
import { ACK_TIMEOUT_ERROR, ACK_TIMEOUT_MS } from '../../cloud';
import { MQTT_CERT_PASSWORD } from '../../config';
import { createNodeCloudMQTT } from '../../platform/mqtt/node';
import { drawNextFrame, quietConsole } from '../../../test/screens/screenRig';
import { pairWith, renderRemote, type Sessions } from './testSupport';
import { startTestBroker, type TestBroker } from '../../../test/labBroker';
import { fakeSessionTimers } from '../../../test/sessionTimers';
import { tcpRelay } from '../../../test/brokers';

/**
 * Kept in a variable because cloudError reads the captured log lines to learn that the ping went
 * out.
 */
const held = quietConsole();

// With the font counted as loaded, no icon renders again later, outside act. Jest lifts this call
// above the imports, so the components imported there get the mock too.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let broker: LabBroker;
/**
 * The folder of certificates that the app's cloud client connects with.
 */
let certDir: string;
/** The AC on the Bluetooth link. */
let link: LabLink;
/** The AC the cloud reaches: another one, so that each link's traffic shows on its own AC. */
let cloudAc: VirtualAc;
/**
 * The cloud AC's own connection to the broker, made and closed with each test.
 */
let cloudSide: CloudSide;

let rig: TestBroker;

// One broker serves the whole file, while the ACs are new for each test. The certificates are made
// with the password from the app's config, because the app's client has to open them.
beforeAll(async () => {
  rig = await startTestBroker({ folder: 'tavrel-remote-', certPassword: MQTT_CERT_PASSWORD });
  ({ broker, certDir } = rig);
});

afterAll(() => rig.close());

// Whatever is faked here, setImmediate has to stay real: until awaits one after it has advanced
// the fake clock, so a faked one would never fire.
beforeEach(() => {
  fakeSessionTimers();
  link = labLink();
  // Up to ten random hex digits follow the prefix, as slice(2, 12) skips the leading "0.". The
  // tests share a broker, so a fresh id keeps one test's AC apart from the next one's.
  cloudAc = new VirtualAc({ macid: `ac${Math.random().toString(16).slice(2, 12)}` });
  cloudAc.update({ state: { name: 'Bedroom' } });
  cloudSide = attachCloudSide(cloudAc, {
    brokerUrl: broker.tlsUrl,
    caPem: broker.certificates.caPem,
    certPem: broker.certificates.deviceCertPem,
    keyPem: broker.certificates.deviceKeyPem,
  });
});

// Real timers come back first, so that closing the connections below can wait on real time. The
// cloud side closes before the AC it speaks for is disposed of.
afterEach(async () => {
  jest.useRealTimers();
  // The screen first: its cloud session would otherwise render the AC's last reports while the
  // lab shuts down, outside any test's act.
  await act(async () => cleanup());
  await cloudSide.close();
  cloudAc.dispose();
  link.close();
  jest.restoreAllMocks();
});

/** Waits on real time, letting every answer that arrives render. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Four seconds is below jest's default limit of five, so a wait that fails reports what it was
  // waiting for and not just a test timeout.
  const deadline = Date.now() + 4000;
  // Each round ends its act scope, so that what arrived in it has rendered before the check,
  // and lets a millisecond of fake time pass, in which the display draws its next frame (a
  // timer in jest) as it keeps doing while a user waits.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The setImmediate gives the event loop a real turn, in which the sockets to the broker can
    // deliver what has arrived.
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Joining the Wi-Fi with a user id is what brings the AC to the broker. A test that leaves this
 * out has an AC that never answers. The given state is spread first, so it cannot replace either
 * of the two.
 */
async function cloudAcOnline(state: Partial<AcState> = {}): Promise<void> {
  cloudAc.update({ state: { ...state, wifi: { ssid: 'HomeNet', joined: true }, userId: 'u-1' } });
  await cloudSide.whenConnected();
}

/**
 * The cloud module is a real MQTT client that reaches the lab broker over TLS on the loopback
 * address.
 */
function renderCloudRemote() {
  return renderRemote({
    link,
    cloudModule: createNodeCloudMQTT({ certDir }),
    brokers: [{ host: '127.0.0.1', port: broker.tlsPort }],
  });
}

/**
 * The connect is not awaited, so a test can look at the waiting screen while it runs. The list
 * entry comes from the AC's snapshot, which works for an AC that is offline too.
 */
async function pickCloudDevice(sessions: Sessions): Promise<void> {
  await act(async () => {
    void sessions.cloud.connect(cloudListEntry(cloudAc.snapshot()));
  });
}

/**
 * What the two ACs hold themselves, to check that a command arrived and not merely that the screen
 * changed.
 */
const remote = () => cloudAc.snapshot();
const local = () => link.ac.snapshot();

// The two ACs start with different temperatures, 20 on Bluetooth and 26 over the cloud, so the
// number on the dial tells which one is on show.
test('with both links up the panel waits for the cloud, then every control goes to the cloud only', async () => {
  link.ac.update({ state: { power: false, swingH: true, setTemp: 20 } });
  await cloudAcOnline({ power: false, setTemp: 26, fanSpeed: 0 });
  const { sessions } = renderCloudRemote();
  await pairWith(link, sessions);
  // The spies go in after pairing, so they count only what the controls send. They still call
  // through, so a stray send would also show in the Bluetooth AC's snapshot.
  const bluetoothSends = (['setPower', 'setTemperature', 'setFanSpeed', 'setTimer'] as const).map(
    (name) => jest.spyOn(link.manager, name),
  );

  await pickCloudDevice(sessions);
  expect(screen.getByText('Reaching your AC…')).toBeTruthy();
  expect(screen.getByText('Connecting to Bedroom over the cloud.')).toBeTruthy();
  await until(() => screen.queryByTestId('remote-panel') !== null, 'the panel');
  // The panel can be up before the first report is in, so the value is waited for separately.
  await until(() => sessions.cloud.deviceStatus.setTemp === 26, "the cloud AC's report");
  expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('26°C');
  // Swing is read from the Bluetooth status on either path.
  expect(screen.getByTestId('remote-swing-h-on')).toBeSelected();
  // With both links up, the header's button is the Bluetooth one.
  expect(screen.getByTestId('remote-disconnect')).toBeTruthy();

  // Power has to be on, and reported as on, before the next presses: the dial and the fan chips
  // are disabled while the AC is off.
  fireEvent.press(screen.getByTestId('remote-power'));
  await until(() => remote().power, 'power on over the cloud');
  await until(() => screen.queryByLabelText('AC Running') !== null, 'the report of power');
  fireEvent.press(screen.getByTestId('remote-temp-up'));
  fireEvent.press(screen.getByTestId('remote-fan-2'));
  fireEvent.press(screen.getByTestId('remote-off-timer-8'));
  // One step up from 26 gives 27, and the 8 hour option reaches the AC as 480 minutes.
  await until(
    () => remote().setTemp === 27 && remote().fanSpeed === 2 && remote().offTimer === 480,
    'temperature, fan and timer over the cloud',
  );
  // A second of fake time lets any delayed Bluetooth send come out before the check that there was
  // none.
  jest.advanceTimersByTime(1000);
  for (const send of bluetoothSends) expect(send).not.toHaveBeenCalled();
  expect(local()).toMatchObject({ power: false, setTemp: 20, offTimer: 0 });
  // Waiting for the last reports keeps them from rendering after the test has ended.
  await until(
    () => sessions.cloud.deviceStatus.setTemp === 27 && sessions.cloud.deviceStatus.fanSpeed === 2,
    "the cloud AC's report of them",
  );
});

// Both ACs start at convertible level 4. The cloud one must drop to 0 and the Bluetooth one must
// keep its 4, which shows that the interlocks went over the cloud alone.
test('turbo on over the cloud switches silent, sleep and the convertible level off', async () => {
  link.ac.update({ state: { convertible: 4 } });
  await cloudAcOnline({ power: true, silent: true, sleep: true, convertible: 4 });
  const { sessions } = renderCloudRemote();
  await pairWith(link, sessions);
  await pickCloudDevice(sessions);
  // Silent must be on in the report first, or its going off later would prove nothing.
  await until(() => sessions.cloud.deviceStatus.isSilent, "the cloud AC's report");
  fireEvent.press(screen.getByTestId('remote-turbo-on'));
  await until(() => remote().turbo, 'turbo');
  await until(
    () => !remote().silent && !remote().sleep && remote().convertible === 0,
    'the interlocks',
  );
  expect(local().convertible).toBe(4);
  await until(
    () => sessions.cloud.deviceStatus.isTurbo && !sessions.cloud.deviceStatus.isSleep,
    "the cloud AC's report of them",
  );
});

test('the cloud device information dialog shows what the AC published, and closes beside its card', async () => {
  await cloudAcOnline();
  const { sessions } = renderCloudRemote();
  await pickCloudDevice(sessions);
  // The logo takes a press only once the device info has arrived, and the badge is the sign of it.
  await until(() => screen.queryByTestId('remote-info-badge') !== null, 'the info badge');
  fireEvent.press(screen.getByTestId('remote-logo'));
  expect(screen.getByText('Cloud Device Info')).toBeTruthy();
  expect(screen.getByTestId('remote-cloud-info-deviceName')).toHaveTextContent('Bedroom');
  expect(screen.getByTestId('remote-cloud-info-fwVersion')).toHaveTextContent(remote().firmware);
  expect(screen.getByTestId('remote-cloud-info-macid')).toHaveTextContent(remote().macid);
  // A press on the card itself must leave the dialog open; only the backdrop closes it.
  fireEvent.press(screen.getByTestId('remote-cloud-info'));
  expect(screen.getByText('Cloud Device Info')).toBeTruthy();
  fireEvent.press(screen.getByTestId('remote-cloud-info-backdrop'));
  expect(screen.queryByText('Cloud Device Info')).toBeNull();
});

test('a cloud report outside what the AC holds keeps the last good set temperature and fan speed', async () => {
  await cloudAcOnline({ power: true, setTemp: 26, fanSpeed: 2, roomTemp: 27 });
  const { sessions } = renderCloudRemote();
  await pickCloudDevice(sessions);
  await until(() => sessions.cloud.deviceStatus.setTemp === 26, "the cloud AC's report");

  // Someone else on the AC's status topic: the frames a faulty board could publish, and a good
  // room temperature last, to know the message has been read.
  const sender = await connectAsync(broker.wsUrl, { reconnectPeriod: 0 });
  // The finally block ends this extra client even when the wait fails, so it cannot outlive the
  // test.
  try {
    const frame = (dpid: number, hex: string) => statusFrame(dpid, Buffer.from(hex, 'hex'));
    await sender.publishAsync(
      acCloudTopics(remote()).status,
      frame(DP.setTemp, 'ffff') +
        frame(DP.setTemp, '0f') +
        frame(DP.fanSpeed, '000ccccccccccccc') +
        frame(DP.fanSpeed, '04') +
        frame(DP.roomTemp, '1d'),
    );
    // The last frame carries hex 1d, which is 29, against the 27 the AC started with. Seeing 29
    // means the odd frames ahead of it in the same message were read as well.
    await until(() => sessions.cloud.deviceStatus.roomTemp === 29, 'the odd message');
  } finally {
    await sender.endAsync(true);
  }
  expect(sessions.cloud.deviceStatus).toMatchObject({ setTemp: 26, fanSpeed: 2 });
  expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('26°C');
  expect(screen.getByLabelText('Fan Med')).toBeSelected();
  // The step must start from the 26 that was kept: 25 on the AC proves that no odd value was taken
  // as the base.
  fireEvent.press(screen.getByTestId('remote-temp-down'));
  await until(() => remote().setTemp === 25, 'the step down from the last good value');
});

describe('an AC that does not answer', () => {
  // Brings the screen to its error view. The cloud AC was never put online, so the ping stays
  // unanswered and the acknowledgement timeout runs out.
  async function cloudError(): Promise<Sessions> {
    const { sessions } = renderCloudRemote();
    await pickCloudDevice(sessions);
    // Subscribed and pinged: the session has done all it does before the AC's answer.
    const pinged = () =>
      held.lines.log.some((line) => line.startsWith('[CLOUD MQTT] published ping to:'));
    // The clock is moved on only after the ping, so that the jump covers the wait for its answer
    // instead of falling before it.
    await until(pinged, 'the ping');
    await act(async () => {
      jest.advanceTimersByTime(ACK_TIMEOUT_MS);
    });
    expect(screen.getByText('Could not reach AC')).toBeTruthy();
    expect(screen.getByText(ACK_TIMEOUT_ERROR)).toBeTruthy();
    // The error was drawn in this frame; what the user does next shows in the next one.
    drawNextFrame();
    return sessions;
  }

  // The AC comes online before Retry is pressed, so the second attempt has something to answer it.
  test('Retry asks again and the panel follows once the AC is online', async () => {
    const sessions = await cloudError();
    await cloudAcOnline();
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('Reaching your AC…')).toBeTruthy();
    await until(() => screen.queryByTestId('remote-panel') !== null, 'the panel');
    expect(sessions.cloud.device?.macid).toBe(remote().macid);
  });

  test('Back to device picker drops the cloud device and opens the connect screen', async () => {
    const sessions = await cloudError();
    fireEvent.press(screen.getByText('Back to device picker'));
    await until(() => screen.queryByText('Connect AC screen') !== null, 'the connect screen');
    // An undefined device matters as much as the idle status: a device left behind would keep the
    // cloud in charge of the screen.
    expect(sessions.cloud).toMatchObject({ device: undefined, status: 'idle' });
  });
});

describe('a way out of every cloud wait', () => {
  // No time limit is involved here; Cancel has to work while the first attempt is still waiting.
  test('Cancel ends the first wait for an AC that has not answered', async () => {
    const { sessions } = renderCloudRemote();
    await pickCloudDevice(sessions);
    expect(screen.getByText('Reaching your AC…')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await until(() => screen.queryByText('No AC Connected') !== null, 'the not-connected view');
    expect(sessions.cloud).toMatchObject({ device: undefined, status: 'idle' });
  });

  test('Disconnect ends a cloud link that is coming back', async () => {
    // Only the app goes through the relay, while the AC talks to the broker directly. Cutting the
    // relay therefore drops the app's link and leaves the AC online.
    const network = await tcpRelay(broker.tlsPort);
    try {
      await cloudAcOnline({ setTemp: 23 });
      const { sessions } = renderRemote({
        link,
        cloudModule: createNodeCloudMQTT({ certDir }),
        brokers: [{ host: '127.0.0.1', port: network.port }],
      });
      await pickCloudDevice(sessions);
      await until(() => sessions.cloud.deviceStatus.setTemp === 23, "the cloud AC's report");
      // While the link is current, the cloud has no Disconnect on the panel; it appears with the
      // reconnect notice.
      expect(screen.queryByTestId('remote-cloud-disconnect')).toBeNull();

      await act(async () => {
        await network.refuse();
      });
      await until(
        () => screen.queryByTestId('remote-not-current') !== null,
        'the reconnect notice',
      );
      expect(screen.getByText('Reconnecting to the cloud…')).toBeTruthy();
      // The last reported 23 stays on the dial during the wait, not a default.
      expect(screen.getByTestId('remote-temp-value')).toHaveTextContent('23°C');

      fireEvent.press(screen.getByTestId('remote-cloud-disconnect'));
      await until(() => screen.queryByText('No AC Connected') !== null, 'the not-connected view');
      expect(sessions.cloud).toMatchObject({ device: undefined, status: 'idle' });
    } finally {
      // The relay is closed even when a check above has failed.
      await network.close();
    }
  });
});
