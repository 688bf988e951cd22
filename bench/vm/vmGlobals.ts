// What the updater reaches for that a bare VM lacks (a phone's React Native has them): an
// AbortController that nothing aborts here and the URL parts the image address check reads.
// The console is silenced, as in the other rows: its lines would time the terminal.
const vm = globalThis as unknown as Record<string, unknown>;
vm.console = { log() {}, warn() {}, error() {}, info() {}, debug() {} };
if (typeof vm.AbortController !== 'function') {
  vm.AbortController = class {
    readonly signal = { aborted: false, addEventListener() {}, removeEventListener() {} };
    abort(): void {
      this.signal.aborted = true;
    }
  };
}
if (typeof vm.URL !== 'function') {
  vm.URL = class {
    readonly protocol: string;
    readonly origin: string;
    readonly pathname: string;
    readonly href: string;

    constructor(address: string) {
      const parts = /^(https?:)\/\/([^/?#]+)([^?#]*)/.exec(address);
      if (!parts) throw new TypeError(`Invalid URL: ${address}`);
      this.protocol = parts[1];
      this.origin = `${parts[1]}//${parts[2]}`;
      this.pathname = parts[3] || '/';
      this.href = address;
    }
  };
}
