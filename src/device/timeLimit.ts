/** A time limit on one request: aborts it when it strikes and says so in the error. */
export class TimeLimit {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private limitMs = 0;
  private expired = false;
  readonly controller = new AbortController();

  constructor(private readonly what: string) {}

  /** (Re)starts the limit from now. */
  start(ms: number): void {
    this.clear();
    this.limitMs = ms;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The error to report: the time-out when it struck, else the failure itself. */
  explain(error: unknown): Error {
    if (this.expired) return new Error(`${this.what} timed out after ${this.limitMs} ms`);
    return error instanceof Error ? error : new Error(String(error));
  }
}
