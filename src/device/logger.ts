/** Where the text of a log line goes besides the console: a listener's `onLog`. */
export type LogSink = (message: string) => void;

/** A log function as the parsers take it: the message without its tag. */
export type LogFn = (message: string) => void;

export interface TaggedLogger {
  readonly tag: string;
  /** "[TavrelSDK][{TAG}] {message}" on the console and {message} to the sink. */
  readonly log: LogFn;
  /** The sink alone, for operations whose lines the listener hears but the console does not. */
  readonly toSink: LogFn;
  /** The console alone, for lines that have no listener (the scan). */
  readonly toConsole: LogFn;
  setSink(sink: LogSink | undefined): void;
}

export function createTaggedLogger(tag: string, sink?: LogSink): TaggedLogger {
  let current = sink;
  const toConsole: LogFn = (message) => {
    console.log(`[TavrelSDK][${tag}] ${message}`);
  };
  const toSink: LogFn = (message) => {
    current?.(message);
  };
  return {
    tag,
    log: (message) => {
      toConsole(message);
      toSink(message);
    },
    toSink,
    toConsole,
    setSink: (next) => {
      current = next;
    },
  };
}

/** The `onLog` of a listener as a sink, read at each line so that a later override counts. */
export function listenerSink(listener: { onLog?: (message: string) => void } | undefined): LogSink {
  return (message) => listener?.onLog?.(message);
}
