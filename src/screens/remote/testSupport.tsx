import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { accountClient, advance, SessionProviders } from '../../../test/screens/screenRig';
import { settle, type LabLink } from '../../../test/session/sessionRig';
import { useCloudMQTT, type CloudMQTTSession } from '../../cloud';
import type { TavrelCloudMQTTModule } from '../../platform/mqtt';
import { useBLE, type BLESession } from '../../session';
import { RemoteScreen } from './RemoteScreen';

const Stack = createStackNavigator();
const Tab = createBottomTabNavigator();

function ConnectStandIn() {
  return <Text>Connect AC screen</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Remote" component={RemoteScreen} />
    </Tab.Navigator>
  );
}

/** The sessions as the screen sees them, for the test to drive. */
export interface Sessions {
  ble: BLESession;
  cloud: CloudMQTTSession;
}

function Probe({ report }: { report: (sessions: Sessions) => void }) {
  report({ ble: useBLE(), cloud: useCloudMQTT() });
  return null;
}

export interface RemoteRigOptions {
  link: LabLink;
  cloudModule?: TavrelCloudMQTTModule | null;
  brokers?: readonly { host: string; port: number }[];
}

/**
 * The Remote screen in a tab, over the real user, device and cloud sessions: the device
 * session talks to a virtual AC through the lab's in-process central.
 */
export function renderRemote({ link, cloudModule = null, brokers }: RemoteRigOptions) {
  const sessions = {} as Sessions;
  const toasts: string[] = [];
  // No backend answers here: the user session only needs its log-in flag.
  const view = render(
    <SessionProviders
      client={accountClient()}
      manager={link.manager}
      toast={(_kind, title) => toasts.push(title)}
      cloud={{ module: cloudModule, brokers }}
    >
      <Probe report={(seen) => Object.assign(sessions, seen)} />
      <NavigationContainer>
        <Stack.Navigator initialRouteName="GuestMainApp" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="GuestMainApp" component={Tabs} />
          <Stack.Screen name="ConnectAC" component={ConnectStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProviders>,
  );
  return { view, sessions, toasts };
}

/** Runs the fake clock in small steps until `start`'s operation has ended. */
async function runUntilDone(start: () => Promise<void>): Promise<void> {
  await act(async () => {
    let done = false;
    const ended = start().finally(() => {
      done = true;
    });
    for (let step = 0; step < 1000 && !done; step++) {
      await jest.advanceTimersByTimeAsync(10);
      await settle();
    }
    await ended;
  });
}

/** Connects the device session to the virtual AC and logs in with its passkey. */
export async function pairWith(link: LabLink, sessions: Sessions, passkey = '4321'): Promise<void> {
  link.ac.update({ passkey });
  await runUntilDone(() => sessions.ble.connectToDevice(link.ac.id));
  await runUntilDone(() => sessions.ble.submitLoginPasskey(passkey));
  await advance(50);
}

/** The screen over a paired, live link to a virtual AC that starts in `state`. */
export async function livePanel(
  link: LabLink,
  state: NonNullable<Parameters<LabLink['ac']['update']>[0]['state']> = {},
): Promise<Sessions> {
  link.ac.update({ state });
  const { sessions } = renderRemote({ link });
  await pairWith(link, sessions);
  expect(screen.getByTestId('remote-panel')).toBeTruthy();
  return sessions;
}

/** A tap, and the work it starts. */
export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await advance(0);
}
