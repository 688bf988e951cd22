import fs from 'node:fs';
import path from 'node:path';

import { type AcState, FACTORY_PASSKEY_MARKER } from './acTypes';

/**
 * What the AC keeps in its flash through a power cut: the stored passkey, its name, the Wi-Fi it
 * joined, the user id it was given and the versions it runs. Everything else (power, mode, the
 * lab's knobs) starts over, as on the real module.
 */
export interface AcSettings {
  passkey: string;
  name: string;
  wifi: { ssid: string; joined: boolean };
  userId: string;
  firmware: string;
  vfsVersion: number;
}

export function settingsOf(state: AcState, storedPasskey: string): AcSettings {
  const { name, wifi, userId, firmware, vfsVersion } = state;
  return { passkey: storedPasskey, name, wifi: { ...wifi }, userId, firmware, vfsVersion };
}

const textOf = (value: unknown, maxBytes: number): value is string =>
  typeof value === 'string' && Buffer.byteLength(value) <= maxBytes;

function isSettings(value: unknown): value is AcSettings {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const wifi = v.wifi as Record<string, unknown> | null | undefined;
  return (
    typeof v.passkey === 'string' &&
    (v.passkey === FACTORY_PASSKEY_MARKER || /^[0-9]{4}$/.test(v.passkey)) &&
    textOf(v.name, 12) &&
    typeof wifi === 'object' &&
    wifi !== null &&
    textOf(wifi.ssid, 32) &&
    typeof wifi.joined === 'boolean' &&
    textOf(v.userId, 100) &&
    typeof v.firmware === 'string' &&
    /^\d{1,5}\.\d{1,5}$/.test(v.firmware) &&
    Number.isInteger(v.vfsVersion) &&
    (v.vfsVersion as number) >= 0 &&
    (v.vfsVersion as number) <= 0xffff
  );
}

/**
 * The AC's flash as a file of the lab's data folder, so that a lab restart is a power cut and not
 * a factory reset. It holds a stored passkey, so it is readable by its owner only. A write that
 * fails is said on the console and the AC goes on with what it holds, as firmware does.
 */
export class AcFlash {
  private written: string | null = null;

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The settings last stored, or null for a factory-fresh AC. */
  load(): AcSettings | null {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const settings: unknown = JSON.parse(text);
      if (!isSettings(settings)) throw new Error('not the settings of an AC');
      this.written = JSON.stringify(settings);
      return settings;
    } catch {
      // Never overwrite what cannot be read: set it aside where a person can look at it.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        fs.renameSync(this.file, aside);
        this.log(`stored settings were unreadable; kept as ${aside}, starting factory-fresh`);
      } catch (err) {
        this.log(`stored settings are unreadable and stay where they are: ${String(err)}`);
      }
      return null;
    }
  }

  save(settings: AcSettings): void {
    const text = JSON.stringify(settings);
    if (text === this.written) return;
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(temporary, `${text}\n`, { mode: 0o600 });
      fs.renameSync(temporary, this.file);
      this.written = text;
    } catch (err) {
      this.log(`settings could not be stored: ${err instanceof Error ? err.message : String(err)}`);
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // Named by the line above: the folder refuses changes.
      }
    }
  }
}
