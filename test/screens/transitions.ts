// For tests that drive the app's own navigator: its stacks and tab bars animate each screen in
// and out on the jest preset's animation timers, and a test that ends before they do lets the
// navigators update outside act.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';

import { untilReal } from './screenRig';

/**
 * A tab bar keeps the tab it left attached for 32 ms after its animation ends, and reports
 * neither that nor the first animation of a freshly shown tab bar; this covers both.
 */
const TAB_BAR_SETTLE_MS = 50;

interface PartialState {
  type?: string;
  routes: { key?: string; state?: PartialState }[];
}

/** What the navigators show: every route's key, those that are a stack's cards, any tab bar. */
function shown(state: PartialState | undefined) {
  const keys = new Set<string>();
  const cards: string[] = [];
  let tabBar = false;
  const visit = (navigator: PartialState) => {
    if (navigator.type === 'tab') tabBar = true;
    for (const route of navigator.routes) {
      if (route.key) keys.add(route.key);
      if (route.key && navigator.type === 'stack') cards.push(route.key);
      if (route.state) visit(route.state);
    }
  };
  if (state) visit(state);
  return { keys, cards, tabBar };
}

export interface Transitions {
  /**
   * Waits inside act until every card shown has ended its entrance, every closing card its exit
   * and every tab switch its animation, then lets the tab bars settle.
   */
  untilStill(): Promise<void>;
  stop(): void;
}

/** Follows every transition under a navigation container, from the events it hands out. */
export function followTransitions(ref: NavigationContainerRefWithCurrent<object>): Transitions {
  const arrived = new Set<string>();
  // Whether each route that started a transition is closing. A closing card has already left the
  // navigation state; a route that left it any other way was unmounted and ends nothing.
  const moving = new Map<string, boolean>();
  const stop = ref.addListener('__unsafe_event__', ({ data: event }) => {
    if (event.target === undefined) return;
    const closing = (event.data as { closing?: boolean } | undefined)?.closing === true;
    if (event.type === 'transitionStart') moving.set(event.target, closing);
    if (event.type === 'transitionEnd') {
      moving.delete(event.target);
      if (!closing) arrived.add(event.target);
    }
  });

  const still = () => {
    const { keys, cards } = shown(ref.getRootState());
    return (
      cards.every((key) => arrived.has(key)) &&
      [...moving].every(([key, closing]) => !closing && !keys.has(key))
    );
  };

  return {
    async untilStill() {
      await untilReal(still, 'the screens to end their transitions');
      if (!shown(ref.getRootState()).tabBar) return;
      await act(async () => {
        await realSetTimeout(TAB_BAR_SETTLE_MS);
      });
    },
    stop,
  };
}
