import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Dimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { RESTING_OFFSETS, toastOffsets, type Band, type ToastOffsets } from './toastPlacement';

type Measure = () => Promise<Band | undefined>;

const actions = new Set<Measure>();
const listeners = new Set<() => void>();
let offsets: ToastOffsets = RESTING_OFFSETS;
let generation = 0;

/**
 * Measures every action on screen and places toasts clear of them. Measuring is asynchronous
 * on a phone; a newer round overtakes an older one still measuring.
 */
async function placeToasts(): Promise<void> {
  const round = ++generation;
  const bands = await Promise.all([...actions].map((measure) => measure()));
  if (round !== generation) return;
  const next = toastOffsets(
    bands.filter((band): band is Band => band !== undefined),
    Dimensions.get('window').height,
  );
  if (next.topOffset === offsets.topOffset && next.bottomOffset === offsets.bottomOffset) return;
  offsets = next;
  listeners.forEach((listener) => listener());
}

/** Places toasts again, soon: for a layout change of an action that toasts keep clear of. */
export function placeToastsSoon(): void {
  // Failing to measure leaves toasts where they were; nothing else depends on it.
  placeToasts().catch((failure: unknown) => {
    console.warn('[Toast] could not measure the actions to keep clear:', String(failure));
  });
}

export const toastPlacement = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: (): ToastOffsets => offsets,
};

/**
 * Makes the view behind the returned ref an action that toasts keep clear of, while its screen
 * is the one shown. Views on screens underneath the shown one, or hidden, do not count.
 */
export function useKeepClearOfToasts(enabled = true): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!enabled) return;
    const measure: Measure = () =>
      new Promise((resolve) => {
        const view = ref.current;
        if (!view || navigation?.isFocused() === false) {
          resolve(undefined);
          return;
        }
        view.measureInWindow((_x, y, width, height) => {
          resolve(width > 0 && height > 0 ? { top: y, bottom: y + height } : undefined);
        });
      });
    actions.add(measure);
    placeToastsSoon();
    const offFocus = navigation?.addListener('focus', placeToastsSoon);
    const offBlur = navigation?.addListener('blur', placeToastsSoon);
    return () => {
      actions.delete(measure);
      offFocus?.();
      offBlur?.();
      placeToastsSoon();
    };
  }, [enabled, navigation]);

  return ref;
}

/** A view that toasts keep clear of: a row of a screen's actions. */
export function KeepClearOfToasts({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useKeepClearOfToasts();
  return (
    <View ref={ref} onLayout={placeToastsSoon} style={style}>
      {children}
    </View>
  );
}
