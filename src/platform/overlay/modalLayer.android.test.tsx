/*
 * Renders modals through the layer and checks what is drawn, what the screen reader can reach and
 * who takes the back button. App supplies the layer and the toast host, Sheet puts one modal into
 * it, and the tests change `visible` by a rerender or through the owner's state. Timers are faked,
 * so an animation moves only when advance runs, and a test must advance past it before it expects
 * a closed modal to be gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text, TextInput, View } from 'react-native';

import { ancestors, drawnAbove } from '../../../test/drawOrder';

import { showToast, ToastHost } from '../../ui';
import { AppModal, ModalLayer } from '.';

// The longest of the modal animations, with a frame to spare.
const ANIMATION_MS = 400;

/** Presses Android's back button; true when something in the app took the press. */
function pressBack(): boolean {
  // React Native calls exitApp when no back handler returns true, so a spy without calls means the
  // press was taken. The empty implementation keeps the real exit from running.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  // Read before mockRestore, which also clears the recorded calls and would make every press look
  // taken.
  const taken = exit.mock.calls.length === 0;
  exit.mockRestore();
  return taken;
}

/**
 * Runs inside act so that state changes made by timers, such as a finished animation removing its
 * entry from the stack, are rendered before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** How the screens under the modal layer show to the screen reader. */
function screensHidden(): unknown {
  // An open modal hides the wrapper around the screens, so without hidden elements this lookup
  // would throw just when the answer matters.
  return ancestors(screen.getByTestId('screen', { includeHiddenElements: true })).find(
    (node) => node.props.importantForAccessibility !== undefined,
  )?.props.importantForAccessibility;
}

/** The app's shape: screens, the modal layer above them, and the toast layer above both. */
function App({ children }: { children: React.ReactNode }) {
  return (
    <View style={{ flex: 1 }}>
      <ModalLayer>
        <View testID="screen">
          <Text>Screen</Text>
        </View>
        {children}
      </ModalLayer>
      <ToastHost />
    </View>
  );
}

function Sheet({
  name,
  visible,
  animationType,
  onRequestClose = () => {},
}: {
  name: string;
  visible: boolean;
  animationType: 'none' | 'fade' | 'slide';
  onRequestClose?: () => void;
}) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      <View testID={`sheet-${name}`}>
        <Text>{name}</Text>
      </View>
    </AppModal>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Covers a press that threw before pressBack restored its spy, which would leave exitApp
  // replaced for later tests.
  jest.restoreAllMocks();
});

describe('modals on Android', () => {
  it.each(['none', 'fade', 'slide'] as const)(
    'draw a %s modal in the layer above the screens and under the toasts',
    (animationType) => {
      const view = render(
        <App>
          <Sheet name="Dialog" visible={false} animationType={animationType} />
        </App>,
      );
      expect(screen.queryByText('Dialog')).toBeNull();
      expect(screensHidden()).toBe('auto');

      view.rerender(
        <App>
          <Sheet name="Dialog" visible animationType={animationType} />
        </App>,
      );
      // A slide is set to 300 ms and a fade to 220, so 400 ends either; with 'none' the frame is
      // in place already and the wait changes nothing.
      advance(ANIMATION_MS);
      const layer = screen.getByTestId('modal-layer');
      expect(ancestors(screen.getByTestId('sheet-Dialog'))).toContain(layer);
      // What lies beneath is hidden from the screen reader while the modal is open.
      expect(screensHidden()).toBe('no-hide-descendants');

      act(() => showToast('error', 'Invalid OTP', 'Please try again.'));
      const toast = screen.getByText('Invalid OTP');
      expect(ancestors(toast)).not.toContain(layer);
      expect(drawnAbove(toast, layer)).toBe(true);

      view.rerender(
        <App>
          <Sheet name="Dialog" visible={false} animationType={animationType} />
        </App>,
      );
      advance(ANIMATION_MS);
      expect(screen.queryByText('Dialog')).toBeNull();
      expect(screensHidden()).toBe('auto');
    },
  );

  it('keeps a closing modal drawn until its animation ends, without touches', () => {
    const view = render(
      <App>
        <Sheet name="Dialog" visible animationType="fade" />
      </App>,
    );
    advance(ANIMATION_MS);
    view.rerender(
      <App>
        <Sheet name="Dialog" visible={false} animationType="fade" />
      </App>,
    );
    // Jest's stand-in for the native animation driver ends every animation after one frame.
    advance(8);
    // Hidden from the screen reader too, since it is no longer the open modal.
    const frame = ancestors(
      screen.getByTestId('sheet-Dialog', { includeHiddenElements: true }),
    ).find((node) => node.props.pointerEvents !== undefined);
    // The entry stays in the stack with `open` false, which turns its pointerEvents from auto to
    // none while the frame is still drawn.
    expect(frame?.props.pointerEvents).toBe('none');
    expect(pressBack()).toBe(false);
    advance(ANIMATION_MS);
    expect(screen.queryByText('Dialog')).toBeNull();
  });

  it('gives back to the top-most open modal only', () => {
    const closed: string[] = [];
    function Owner() {
      const [open, setOpen] = useState({ lower: true, upper: true });
      return (
        <App>
          <Sheet
            name="lower"
            visible={open.lower}
            animationType="fade"
            onRequestClose={() => {
              closed.push('lower');
              setOpen((was) => ({ ...was, lower: false }));
            }}
          />
          <Sheet
            name="upper"
            visible={open.upper}
            animationType="slide"
            onRequestClose={() => {
              closed.push('upper');
              setOpen((was) => ({ ...was, upper: false }));
            }}
          />
        </App>
      );
    }
    render(<Owner />);
    advance(ANIMATION_MS);

    // Both entries are open and upper was added last, so the search from the end of the stack
    // finds it first.
    expect(pressBack()).toBe(true);
    expect(closed).toEqual(['upper']);
    // The upper one is still sliding out: back goes past it to the one beneath.
    expect(pressBack()).toBe(true);
    expect(closed).toEqual(['upper', 'lower']);
    advance(ANIMATION_MS);
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.queryByText('lower')).toBeNull();
    expect(pressBack()).toBe(false);
  });

  it('takes back for a modal that stays open, as a native modal does', () => {
    render(
      <App>
        <Sheet name="Progress" visible animationType="fade" />
      </App>,
    );
    advance(ANIMATION_MS);
    // The owner ignores the request, yet the layer's handler returns true whenever it found an
    // open modal, so the press does not reach exitApp.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Progress')).toBeTruthy();
  });

  it.each([
    [
      'the modal',
      (view: ReturnType<typeof render>) => {
        view.rerender(<App>{null}</App>);
        // No time is advanced first: the modal's clean-up removes its entry at once, without the
        // closing animation.
        expect(screen.queryByText('Dialog')).toBeNull();
      },
    ],
    ['the whole app', (view: ReturnType<typeof render>) => view.unmount()],
  ])('stops taking back when %s goes away while open', (_what, remove) => {
    const onRequestClose = jest.fn();
    const view = render(
      <App>
        <Sheet name="Dialog" visible animationType="fade" onRequestClose={onRequestClose} />
      </App>,
    );
    advance(ANIMATION_MS);
    remove(view);
    expect(pressBack()).toBe(false);
    expect(onRequestClose).not.toHaveBeenCalled();
  });

  it('keeps a field in a modal mounted while the user types', () => {
    const mounts: string[] = [];
    // Declared outside Owner, since a component made anew on each render would be a new type to
    // React and remount for that reason alone.
    function Field({ value, onChange }: { value: string; onChange: (text: string) => void }) {
      // The empty dependency list makes this run once per mount, so a second entry in `mounts`
      // would mean the field was rebuilt.
      useEffect(() => {
        mounts.push('mounted');
      }, []);
      return <TextInput value={value} onChangeText={onChange} testID="field" />;
    }
    function Owner() {
      const [text, setText] = useState('');
      return (
        <App>
          <AppModal visible transparent animationType="slide" onRequestClose={() => {}}>
            <Field value={text} onChange={setText} />
            <Text>{`Typed: ${text}`}</Text>
          </AppModal>
        </App>
      );
    }
    render(<Owner />);
    advance(ANIMATION_MS);
    // Each change re-renders Owner, which puts a fresh node under the same key; the stack replaces
    // the entry in place, so React updates the field instead of mounting it again.
    fireEvent.changeText(screen.getByTestId('field'), '12');
    fireEvent.changeText(screen.getByTestId('field'), '1234');
    expect(screen.getByText('Typed: 1234')).toBeTruthy();
    expect(screen.getByTestId('field').props.value).toBe('1234');
    expect(mounts).toEqual(['mounted']);
  });

  it('refuses a modal drawn outside a modal layer with a clear error', () => {
    // With no provider above it the context holds null, and the error thrown while rendering
    // reaches the caller of render.
    expect(() => render(<Sheet name="Lost" visible animationType="none" />)).toThrow(
      'A modal needs a ModalLayer around the app',
    );
  });
});
