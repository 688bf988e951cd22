/**
 * Leaves running a call on the device or cloud session whose failure is told already: each
 * session puts every failure of its operations in its own state (with a toast where the user
 * must know at once), and the screens show that state. The screen that asked has nothing to
 * add; this only keeps the failure from going unhandled.
 */
export function leftToSession(work: Promise<unknown>): void {
  void work.catch(() => {});
}
