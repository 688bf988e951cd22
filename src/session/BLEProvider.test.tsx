/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { muteConsoleLinesForFile } from '../../test/console';
import {
  SESSION_LINES,
  fakeAppState,
  fakePermissions,
  labLink,
  settle,
  type LabLink,
} from '../../test/session/sessionRig';
import { createAccountClient, UserProvider, useUser, type UserSession } from '../account';
import { createMemoryStore, type KeyValueStore, type MemoryStore } from '../platform/storage';
import { BLEProvider, useBLE, useSessionStates } from './BLEProvider';
import type { BLESession } from './operations';
import { useConnectedDeviceName } from './useConnectedDeviceName';
import { useDebouncedBLE } from './useDebouncedBLE';

/**
 * Rebuilt before each test and read by Providers when it renders, so a test that wants a different
 * store has to assign it before mounting.
 */
let link: LabLink;
let secure: MemoryStore;
let names: KeyValueStore;
let toasts: string[];

muteConsoleLinesForFile(SESSION_LINES);

beforeEach(() => {
  // These three stay real so that work queued on them can finish without the clock moving, while
  // ordinary timers wait until a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  link = labLink();
  secure = createMemoryStore();
  names = createMemoryStore();
  toasts = [];
});

afterEach(() => {
  // Closed before the real timers return, because the link was created under the fake clock.
  link.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Providers({ children }: { children: ReactNode }) {
  // No backend answers here: the user session only needs its log-in flag.
  const client = createAccountClient({
    baseURL: 'http://127.0.0.1:9/dev',
    secureStore: createMemoryStore(),
  });
  // The user session wraps the BLE provider because keeping passkeys depends on the log-in. The
  // toast callback records titles only, which is what the failed-send test reads.
  return (
    <UserProvider client={client} userStore={createMemoryStore()}>
      <BLEProvider
        manager={link.manager}
        secureStore={secure}
        nameStore={names}
        appState={fakeAppState().platform}
        permissions={fakePermissions().api}
        toast={(_kind, title) => toasts.push(title)}
      >
        {children}
      </BLEProvider>
    </UserProvider>
  );
}

/** One display frame, after which the provider has drawn the states that came within it. */
const FRAME_MS = 17;

/**
 * Moves the fake clock and then lets pending promise work finish, all inside act, so that the
 * state changes it causes are rendered before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

function mount<T>(hook: () => T) {
  return renderHook(hook, { wrapper: Providers });
}

/**
 * Pairs with the lab AC in two steps, each in its own act so that the connection is rendered
 * before the passkey is sent. It takes a getter instead of a session because a render may replace
 * the hook's result; the second step then reads the current one.
 */
async function pairAs(session: () => BLESession, passkey = '4321'): Promise<void> {
  link.ac.update({ passkey });
  await act(async () => {
    await session().connectToDevice(link.ac.id);
    await settle();
  });
  await act(async () => {
    await session().submitLoginPasskey(passkey);
    await settle();
  });
}

describe('BLEProvider', () => {
  test('useBLE outside the provider says where it belongs', () => {
    expect(() => renderHook(() => useBLE())).toThrow('useBLE must be used inside <BLEProvider>');
  });

  test('useSessionStates outside the provider says where it belongs', () => {
    expect(() => renderHook(() => useSessionStates(() => {}))).toThrow(
      'useSessionStates must be used inside <BLEProvider>',
    );
  });

  test('useSessionStates sees every state in order, also two set from one callback', async () => {
    const seen: string[] = [];
    const { result } = mount(() => {
      useSessionStates(({ connectionState, error, demoMode }) => {
        seen.push(`${connectionState}${demoMode ? ' demo' : ''}${error ? `: ${error}` : ''}`);
      });
      return useBLE();
    });
    const session = () => result.current;
    // Makes three connection attempts time out, enough here for the session to give up and report
    // the error expected below.
    link.ac.update({ faults: { connectFailures: 3, connectFailureMode: 'timeout' } });
    await act(async () => {
      // Not awaited: the attempt ends only when the fake clock moves, which happens in the loop
      // below, so waiting here would block the test.
      void session().connectToDevice(link.ac.id);
      await settle();
    });
    for (let second = 0; second < 30; second++) await advance(1_000);
    await act(async () => {
      // Both changes happen in one callback, where React may batch them into one render. A hook
      // that looked only at rendered state could miss 'connected demo'; the expected list requires
      // it between the error and the final 'idle'.
      session().enableDemoMode();
      session().disableDemoMode();
    });
    const timedOut = 'Connection timed out. Please try again.';
    expect(seen).toEqual(['idle', 'connecting', `error: ${timedOut}`, 'connected demo', 'idle']);
    await advance(2_000);
  });

  test('passkeys are kept only while the user is logged in', async () => {
    const { result } = mount(() => ({ ble: useBLE(), user: useUser() }));
    await act(async () => {
      await settle();
    });
    await pairAs(() => result.current.ble);
    // The first pairing succeeds while logged out and must leave the secure store empty.
    expect(secure.entries.size).toBe(0);
    act(() => {
      result.current.user.login(
        { accessToken: 'a', refreshToken: 'r' } as Parameters<UserSession['login']>[0],
        '9000000001',
      );
    });
    // Disconnecting first makes the second pairing go through the passkey step again, this time
    // logged in.
    act(() => result.current.ble.disconnect());
    await pairAs(() => result.current.ble);
    // Compares the store's whole content, so a second entry would fail as well as a wrong key.
    expect([...secure.entries]).toEqual([[`@tavrel_passkey_${link.ac.id}`, '4321']]);
  });
});

describe('useDebouncedBLE', () => {
  // The taps fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Another 199 ms reaches
  // 699, where nothing may have been sent; one more reaches 700, which is 300 ms after the last
  // tap.
  test('five taps 100 ms apart send the fifth, 300 ms after it', async () => {
    const { result } = mount(() => useDebouncedBLE());
    await pairAs(() => result.current);
    const sent: number[] = [];
    link.ac.on('state', (ac) => {
      // Records a temperature only when it differs from the last one recorded. The first state
      // event is recorded whatever its value, so the empty list at 699 ms also shows that the AC
      // reported no state until then.
      if (sent.at(-1) !== ac.setTemp) sent.push(ac.setTemp);
    });
    const results: Promise<unknown>[] = [];
    for (const degrees of [18, 19, 20, 21, 22]) {
      act(() => {
        results.push(result.current.setTemperature(degrees));
      });
      await advance(100);
    }
    await advance(199);
    expect(sent).toEqual([]);
    await advance(1);
    expect(sent).toEqual([22]);
    // The four replaced calls have to complete too, without a result. If one stayed pending, a
    // caller awaiting it would hang.
    await expect(Promise.all(results)).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(result.current.deviceStatus.currentTemp).toBe(22);
  });

  // The second call comes 100 ms after the first, inside its 300 ms wait, and replaces it even
  // though its first argument differs. Only offTimer 60 reaches the AC; onTimer stays 0 instead of
  // becoming 30.
  test('the on- and off-timer share one pending call', async () => {
    const { result } = mount(() => useDebouncedBLE());
    await pairAs(() => result.current);
    act(() => {
      void result.current.setTimer(false, 30);
    });
    await advance(100);
    act(() => {
      void result.current.setTimer(true, 60);
    });
    await advance(300);
    expect(link.ac.snapshot()).toMatchObject({ onTimer: 0, offTimer: 60 });
  });

  test('a failed send completes without a result and raises nothing', async () => {
    // The argument shortens the wait to 50 ms, which the advance below matches exactly.
    const { result } = mount(() => useDebouncedBLE(50));
    await pairAs(() => result.current);
    link.ac.update({ faults: { failWrite: { cmdId: 1003 } } });
    let outcome: Promise<void> | undefined;
    act(() => {
      outcome = result.current.setFanSpeed(2);
    });
    await advance(50);
    // The debounced call swallows the failure, so callers cannot learn of it from the promise; the
    // user is told by the toast checked next.
    await expect(outcome).resolves.toBeUndefined();
    expect(toasts.at(-1)).toBe('BLE Error');
  });

  test('every other member passes through unchanged', async () => {
    // Both hooks run in the same render, so their members can be compared by identity.
    const { result } = mount(() => ({ plain: useBLE(), debounced: useDebouncedBLE() }));
    // The user session restores its stored login as it mounts; that must end inside the test.
    await act(async () => {
      await settle();
    });
    const { plain, debounced } = result.current;
    // The keys come from the session itself, so a member added later is checked without editing
    // this test: it has to be the very same reference unless it is one of the three debounced
    // setters.
    for (const key of Object.keys(plain) as (keyof BLESession)[]) {
      if (key === 'setTemperature' || key === 'setFanSpeed' || key === 'setTimer') {
        expect(debounced[key]).not.toBe(plain[key]);
      } else {
        expect(debounced[key]).toBe(plain[key]);
      }
    }
  });
});

describe('useConnectedDeviceName', () => {
  /** A name store whose reads for one AC wait until the test lets them go. */
  function slowFor(deviceId: string) {
    const store = createMemoryStore();
    let release: (() => void) | undefined;
    const held: KeyValueStore = {
      ...store,
      getItem: async (key) => {
        if (key.endsWith(deviceId)) await new Promise<void>((resolve) => (release = resolve));
        return store.getItem(key);
      },
      setItem: (key, value) => store.setItem(key, value),
      removeItem: (key) => store.removeItem(key),
    };
    // release is wrapped in a function because the resolver exists only after a held read has
    // begun; called earlier, it does nothing. If several reads wait, only the latest is let go.
    return { store, held, release: () => release?.() };
  }

  test('switching ACs while the first name is read never shows it for the second', async () => {
    const slow = slowFor('ac-1');
    await slow.store.setItem('@tavrel_name_ac-1', 'Hall');
    await slow.store.setItem('@tavrel_name_ac-2', 'Den');
    // Has to be set before mount, as the provider receives the store when it renders.
    names = slow.held;
    const { result } = mount(() => ({ ble: useBLE(), name: useConnectedDeviceName() }));
    expect(result.current.name).toMatchObject({ name: null, isLoading: false });
    await act(async () => {
      void result.current.ble.connectToDevice('ac-1');
      await settle();
    });
    expect(result.current.name).toMatchObject({ name: null, isLoading: true });
    act(() => void result.current.ble.connectToDevice('ac-2'));
    // The switch's states arrive within one frame and are drawn at the next.
    await advance(FRAME_MS);
    expect(result.current.name).toMatchObject({ name: 'Den', isLoading: false });
    await act(async () => {
      // The held read of 'Hall' now ends, after the switch to the second AC. Its late answer must
      // be dropped, so the name stays 'Den'.
      slow.release();
      await settle();
    });
    expect(result.current.name).toMatchObject({ name: 'Den', isLoading: false });
    act(() => result.current.ble.disconnect());
    // Runs the clock on after the disconnect, so that timers due within those 40 seconds fire
    // inside this test.
    await advance(40_000);
  });

  test('rename trims and cuts, keeps a blank out, and does nothing in demo mode', async () => {
    const { result } = mount(() => ({ ble: useBLE(), name: useConnectedDeviceName() }));
    await pairAs(() => result.current.ble);
    expect(result.current.name).toMatchObject({ name: null, isLoading: false });
    // Trimming has to come before cutting: the two leading spaces go first, then 30 letters become
    // 25. Cutting first would keep the spaces within the 25 and leave only 23 letters.
    await act(() => result.current.name.rename(`  ${'L'.repeat(30)}  `));
    expect(result.current.name.name).toBe('L'.repeat(25));
    // A name of blanks is empty once trimmed and is ignored, so the earlier name stays on screen
    // and in the store.
    await act(() => result.current.name.rename('   '));
    expect(result.current.name.name).toBe('L'.repeat(25));
    await expect(names.getItem(`@tavrel_name_${link.ac.id}`)).resolves.toBe('L'.repeat(25));
    act(() => result.current.ble.enableDemoMode());
    // The demo state is drawn at the next frame, so the clock has to move before the name is read.
    await advance(FRAME_MS);
    expect(result.current.name).toMatchObject({ name: null, isLoading: false });
    await act(() => result.current.name.rename('Demo'));
    // Looks in the store itself, since an unchanged name on screen would not prove that nothing
    // was written for the demo device.
    await expect(names.getItem('@tavrel_name_demo-device')).resolves.toBeNull();
  });
});
