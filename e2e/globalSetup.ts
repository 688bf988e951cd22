import { buildWeb } from '../scripts/web';
import { findChromium } from './harness';

// Fails early, before any test file, when no browser can run the tests; then builds once.
export default async function globalSetup(): Promise<void> {
  findChromium();
  await buildWeb((line) => console.log(line));
}
