/** One timeout at a time: starting it again replaces the one running. */
export interface Timer {
  start(ms: number, fire: () => void): void;
  stop(): void;
}

export function timer(): Timer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  return {
    start(ms, fire) {
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        handle = undefined;
        fire();
      }, ms);
    },
    stop() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}
