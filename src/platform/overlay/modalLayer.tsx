import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { onBackPress } from '../backButton';

export interface AppModalProps {
  visible: boolean;
  transparent?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  /** Back while this is the top-most open modal; it stays open unless the owner hides it. */
  onRequestClose: () => void;
  /**
   * The browser build hands the focus back, when a modal drawn over this open one goes, to
   * whatever held it before that modal opened; this runs once it has gone, so that the modal
   * left on top can take the focus where its user types.
   */
  onUncovered?: () => void;
  children: ReactNode;
}

const FADE_MS = 220;
const SLIDE_MS = 300;

interface Entry {
  key: string;
  /** False while it animates out: it no longer takes back, touches or the reader's focus. */
  open: boolean;
  requestClose: () => void;
  node: ReactNode;
}

/** The modals drawn in the layer, bottom first; a modal opened later lies above. */
class ModalStack {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.entries;

  has(key: string): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  put(entry: Entry): void {
    const index = this.entries.findIndex((held) => held.key === entry.key);
    this.entries =
      index < 0
        ? [...this.entries, entry]
        : this.entries.map((held, i) => (i === index ? entry : held));
    this.emit();
  }

  remove(key: string): void {
    if (!this.has(key)) return;
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.emit();
  }

  topOpen(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.entries[i].open) return this.entries[i];
    }
    return undefined;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const StackContext = createContext<ModalStack | null>(null);

/**
 * The app's screens with a layer above them where modals are drawn. A toast layer placed after
 * it lies above every modal. While a modal is open the screens are hidden from the screen
 * reader, and back goes to the top-most open modal only.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new ModalStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const top = stack.topOpen();

  const anyOpen = top !== undefined;
  useEffect(() => {
    if (!anyOpen) return;
    return onBackPress(() => {
      const current = stack.topOpen();
      if (!current) return false;
      current.requestClose();
      return true;
    });
  }, [anyOpen, stack]);

  return (
    <StackContext.Provider value={stack}>
      <View
        style={styles.fill}
        importantForAccessibility={anyOpen ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="modal-layer">
        {entries.map((entry) => (
          <View
            key={entry.key}
            style={StyleSheet.absoluteFill}
            pointerEvents={entry.open ? 'auto' : 'none'}
            accessibilityViewIsModal={entry === top}
            importantForAccessibility={entry === top ? 'auto' : 'no-hide-descendants'}
          >
            {entry.node}
          </View>
        ))}
      </View>
    </StackContext.Provider>
  );
}

/**
 * A modal drawn in the nearest `ModalLayer` instead of a window of its own, so that what lies
 * above that layer (the toasts) stays above it. It stays in the layer while it animates out.
 */
export function LayerModal({
  visible,
  transparent = false,
  animationType = 'none',
  onRequestClose,
  children,
}: AppModalProps) {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('A modal needs a ModalLayer around the app');
  const key = useId();

  useLayoutEffect(() => {
    if (!visible && !stack.has(key)) return;
    stack.put({
      key,
      open: visible,
      requestClose: onRequestClose,
      node: (
        <ModalFrame
          visible={visible}
          transparent={transparent}
          animationType={animationType}
          onHidden={() => stack.remove(key)}
        >
          {children}
        </ModalFrame>
      ),
    });
  });
  // An owner that goes away takes its modal at once, as a native modal goes with its owner.
  useLayoutEffect(() => () => stack.remove(key), [stack, key]);
  return null;
}

function ModalFrame({
  visible,
  transparent,
  animationType,
  onHidden,
  children,
}: {
  visible: boolean;
  transparent: boolean;
  animationType: 'none' | 'fade' | 'slide';
  onHidden: () => void;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const [shown] = useState(() => new Animated.Value(animationType === 'none' ? 1 : 0));
  const hidden = useRef(onHidden);
  useLayoutEffect(() => {
    hidden.current = onHidden;
  });

  useEffect(() => {
    if (animationType === 'none') {
      shown.setValue(visible ? 1 : 0);
      if (!visible) hidden.current();
      return;
    }
    const animation = Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: animationType === 'slide' ? SLIDE_MS : FADE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) hidden.current();
    });
    return () => animation.stop();
  }, [visible, animationType, shown]);

  const motion =
    animationType === 'slide'
      ? {
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) },
          ],
        }
      : { opacity: shown };
  return (
    <Animated.View style={[styles.fill, !transparent && styles.opaque, motion]}>
      {/* The layer lies in the app's window, which the keypad may cover rather than shrink. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        {children}
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  opaque: { backgroundColor: '#ffffff' },
});
