// Fakes only the timers the sessions own (setTimeout and its clear); sockets, brokers, the clock
// and keep-alive intervals run on real time, so network tests can wait on real traffic.
const REAL_TIME = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
] as const;

export function fakeSessionTimers(): void {
  jest.useFakeTimers({ doNotFake: [...REAL_TIME] });
}
