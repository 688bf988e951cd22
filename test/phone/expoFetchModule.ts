// Expo's fetch native module (ExpoFetchModule) over Node's fetch: the request starts, the
// response's status and headers arrive, and its body streams as "didReceiveResponseData" events
// into the ReadableStream that expo/fetch's own JavaScript builds, as the phone's does.

interface ResponseState {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: [string, string][];
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  used: boolean;
}

/**
 * Only the emit that the classes below inherit and call is declared here.
 */
interface SharedObjectClass {
  new (): { emit(event: string, ...args: unknown[]): void };
}

/**
 * The base class is read from globalThis.expo when this runs, so the Expo globals have to be
 * installed before the call. One call makes one pair of classes sharing one states map.
 */
export function expoFetchModule(nodeFetch: typeof fetch) {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } })
    .expo;
  // State is keyed by the response object and appears only once NativeRequest.start has an answer.
  // Until then status, url and the body readers throw through stateOf, while _rawHeaders and
  // bodyUsed fall back to an empty list and false.
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (response: object): ResponseState => {
    const state = states.get(response);
    if (!state) throw new Error('The response has not started');
    return state;
  };
  /** Node's bytes in this realm's own array, as the native bridge hands them over. */
  const own = (chunk: Uint8Array) => new Uint8Array(chunk);

  class NativeResponse extends SharedObject {
    get status() {
      return stateOf(this).status;
    }
    get statusText() {
      return stateOf(this).statusText;
    }
    get url() {
      return stateOf(this).url;
    }
    get redirected() {
      return stateOf(this).redirected;
    }
    get _rawHeaders() {
      return states.get(this)?.headers ?? [];
    }
    get bodyUsed() {
      return states.get(this)?.used ?? false;
    }
    async startStreaming(): Promise<Uint8Array | null> {
      const state = stateOf(this);
      state.used = true;
      const reader = state.reader;
      // No body gives an empty array as the whole result; the null further down means the bytes
      // follow as events.
      if (!reader) return new Uint8Array(0);
      // The loop is not awaited, so the caller gets its null while chunks are still arriving. A
      // read failure therefore has no promise to reject and goes out as an event.
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            this.emit('didReceiveResponseData', own(value));
          }
          this.emit('didComplete');
        } catch (err) {
          this.emit('didFailWithError', err instanceof Error ? err.message : String(err));
        }
      })();
      return null;
    }
    /**
     * Cancelling the reader resolves a pending read as done, so a running startStreaming loop
     * finishes with didComplete, not with an error. Before the request has an answer this does
     * nothing.
     */
    cancelStreaming() {
      void states
        .get(this)
        ?.reader?.cancel()
        .catch(() => {
          // The body had already ended; there is nothing left to cancel.
        });
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const state = stateOf(this);
      state.used = true;
      const parts: Uint8Array[] = [];
      for (;;) {
        // A missing reader gives undefined here, which ends the loop and leaves a zero-length
        // buffer.
        const next = await state.reader?.read();
        if (!next || next.done) break;
        parts.push(own(next.value));
      }
      // Chunks are joined at a running offset: parts of 3 and 2 bytes make a 5-byte array, written
      // at 0 and then at 3.
      const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
      }
      return whole.buffer;
    }
    async text(): Promise<string> {
      return new TextDecoder().decode(await this.arrayBuffer());
    }
  }

  class NativeRequest extends SharedObject {
    private readonly abort = new AbortController();
    constructor(private readonly response: NativeResponse) {
      super();
    }
    async start(
      url: string,
      init: { headers?: [string, string][]; method?: string; redirect?: RequestRedirect },
      body: Uint8Array<ArrayBuffer> | null,
    ): Promise<NativeResponse> {
      // This resolves when the headers are in, with the body still unread. If it rejects, through
      // cancel or a network error, no state is stored and the response stays unstarted.
      const answer = await nodeFetch(url, {
        method: init.method,
        headers: init.headers,
        redirect: init.redirect,
        body: body ? new Uint8Array(body) : undefined,
        signal: this.abort.signal,
      });
      states.set(this.response, {
        status: answer.status,
        statusText: answer.statusText,
        url: answer.url,
        redirected: answer.redirected,
        headers: [...answer.headers.entries()],
        reader: answer.body?.getReader() ?? null,
        used: false,
      });
      return this.response;
    }
    cancel() {
      this.abort.abort();
    }
  }

  return { NativeRequest, NativeResponse };
}
