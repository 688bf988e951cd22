// Animations that run in JavaScript (every one on Android that does not ask for the native
// driver, the toasts' slide among them) redraw their view on each frame, which the jest preset
// runs on timers: a test that ends mid-animation lets those frames land outside act.
import { Animated } from 'react-native';

import { untilReal } from './screenRig';

export interface Animations {
  /** Waits, frames drawn inside act, until every animation started since following has ended. */
  untilStill(): Promise<void>;
}

/** Follows every spring and timing started from now on, until `jest.restoreAllMocks()`. */
export function followAnimations(): Animations {
  let running = 0;
  const follow = <Args extends unknown[]>(make: (...args: Args) => Animated.CompositeAnimation) =>
    function (...args: Args): Animated.CompositeAnimation {
      const animation = make(...args);
      const start = animation.start.bind(animation);
      // A loop restarts its animation through here, so a running loop never reads as still.
      animation.start = (callback, ...rest: unknown[]) => {
        running += 1;
        (start as (...startArgs: unknown[]) => void)(
          (result: Animated.EndResult) => {
            running -= 1;
            callback?.(result);
          },
          ...rest,
        );
      };
      return animation;
    };
  const spring = Animated.spring;
  const timing = Animated.timing;
  jest.spyOn(Animated, 'spring').mockImplementation(follow(spring));
  jest.spyOn(Animated, 'timing').mockImplementation(follow(timing));
  return {
    untilStill: () => untilReal(() => running === 0, 'the animations to end'),
  };
}
