/*
 * Tests the provider through its hook, from a missing module up to a real broker connection over
 * TLS, along with the packet builders and the wake source that sit beside it. The hook tests mount
 * the provider as a wrapper, call the operations inside act and wait for the drawn state, because
 * that state follows the store a frame later. The broker test watches the set of connected clients
 * instead, since nothing is rendered once the provider is gone. The remaining tests call plain
 * functions and need no rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startTestBroker } from '../../test/labBroker';
import { fakeAppState } from '../../test/session/sessionRig';
import { MQTT_CERT_PASSWORD } from '../config';
import { createNodeCloudMQTT } from '../platform/mqtt/node';
import { buildPowerPacket, buildTimerPacket } from './commands';
import { CloudMQTTProvider, useCloudMQTT, wakeOf } from './CloudMQTTProvider';
import { NOT_SUPPORTED_ERROR } from './cloudSession';
import { CLOUD_LINES, muteConsoleLinesForFile } from '../../test/console';

const device = {
  custname: 'Tavrel',
  friendlyname: 'Bedroom',
  macid: 'a4c1385f2e10',
  prodtype: 'ac',
  prodmodel: '',
};

const held = muteConsoleLinesForFile(CLOUD_LINES);

describe('CloudMQTTProvider', () => {
  test('useCloudMQTT outside the provider fails with a plain sentence', () => {
    expect(() => renderHook(() => useCloudMQTT())).toThrow(
      'useCloudMQTT must be inside CloudMQTTProvider',
    );
  });

  test('a build without the module (the phone without its native part) says so on connect', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CloudMQTTProvider>{children}</CloudMQTTProvider>
    );
    // Mounting also runs the effect that creates the session. Before that effect, connect would
    // resolve without doing anything.
    const { result } = renderHook(() => useCloudMQTT(), { wrapper });
    // The whole list is compared, so a second warning from a later render would fail here too.
    expect(held.lines.warn).toStrictEqual(['[CLOUD MQTT] native module not found']);
    expect(result.current).toMatchObject({ status: 'idle', isAcknowledged: false });
    await act(() => result.current.connect(device));
    // The states of one frame are drawn together at the next.
    await waitFor(() =>
      expect(result.current).toMatchObject({
        status: 'error',
        device,
        error: NOT_SUPPORTED_ERROR,
      }),
    );
    // The failed state keeps its device, as checked above; it goes only with this call.
    act(() => result.current.disconnect());
    await waitFor(() => expect(result.current.device).toBeUndefined());
  });
});

describe('the broker connection', () => {
  // Leaving the app's provider must not leave a session open on the broker.
  test('ends when the provider unmounts', async () => {
    const rig = await startTestBroker({
      folder: 'tavrel-provider-',
      certPassword: MQTT_CERT_PASSWORD,
    });
    const { broker, certDir, clients: present } = rig;
    try {
      const module = createNodeCloudMQTT({ certDir });
      // The brokers array is new on each render, which does no harm: the provider keeps the values
      // of its first render.
      const wrapper = ({ children }: { children: ReactNode }) => (
        <CloudMQTTProvider module={module} brokers={[{ host: '127.0.0.1', port: broker.tlsPort }]}>
          {children}
        </CloudMQTTProvider>
      );
      const { result, unmount } = renderHook(() => useCloudMQTT(), { wrapper });
      await act(() => result.current.connect(device));
      await waitFor(() => expect(result.current.status).toBe('connected'));
      // No AC takes part in this test, so the one client is the app.
      expect(present.size).toBe(1);
      unmount();
      // The unmount disposes of the session synchronously, but the broker notices the closed
      // connection later.
      await waitFor(() => expect(present.size).toBe(0));
    } finally {
      await rig.close();
    }
  });
});

describe('command texts', () => {
  test('are the Bluetooth AC-control packets in lower-case hexadecimal', () => {
    expect(buildPowerPacket(true)).toBe('ff03eb0001000100000000020000000000000000010000000000');
    // Two hexadecimal digits make one byte, so slice(24, 26) reads the byte at index 12.
    expect(buildTimerPacket(480, true).slice(24, 26)).toBe('12');
    // 480 is 0x01e0 (1 × 256 + 224): with the flag false, the minutes end the packet as two bytes,
    // high byte first.
    expect(buildTimerPacket(480, false).slice(-4)).toBe('01e0');
  });

  // Each row is a function, so that the error is thrown inside expect and not while the table is
  // built. 70,000 is beyond 65,535, the most that two bytes hold.
  test.each([
    [() => buildTimerPacket(70_000, true)],
    [() => buildTimerPacket(-1, false)],
    [() => buildTimerPacket(1.5, false)],
  ])('refuse a value the packet cannot carry', (build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('when a lost connection is tried again at once', () => {
  test('back in the foreground and on a network again, until the session lets go', () => {
    const phone = fakeAppState('active');
    const networkBack = new Set<() => void>();
    const wake = wakeOf(phone.platform, {
      onNetworkBack(listener) {
        networkBack.add(listener);
        return { remove: () => networkBack.delete(listener) };
      },
    });
    let calls = 0;
    const subscription = wake.subscribe(() => (calls += 1));
    // The phone was active at subscription, so this is no change and must not wake the session.
    phone.go('active');
    expect(calls).toBe(0);
    phone.go('background');
    phone.go('active');
    expect(calls).toBe(1);
    // The network listener is passed on as it is, with no check of the foreground, so it adds one
    // call to the first.
    for (const listener of networkBack) listener();
    expect(calls).toBe(2);
    subscription.remove();
    expect([phone.listeners.size, networkBack.size]).toStrictEqual([0, 0]);
  });
});
