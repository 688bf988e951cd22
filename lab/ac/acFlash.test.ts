/*
 * Checks which settings of a VirtualAc outlive its end, by building a second one on the same flash
 * file or starting a second lab on the same data folder. Each test gets its own temporary folder,
 * and AC tests drive state through packets or update() and compare snapshots. An AC that goes
 * through session() is closed after the test; the others are disposed of in the test itself or by
 * powerCut().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab } from '../lab';
import {
  acControl,
  open,
  packet,
  passkeyPacket,
  type Session,
  wifiCredentials,
} from './testPackets';
import { VirtualAc } from './virtualAc';

// A lab restart is a power cut: what the AC keeps in its flash is there again, the rest is not.

let dataDir: string;
let flashFile: string;
let sessions: Session[] = [];

async function session(ac: VirtualAc): Promise<Session> {
  const s = await open(ac);
  sessions.push(s);
  return s;
}

/**
 * Only the file links the two ACs: the old one is shut first, and the new one gets nothing but the
 * path. The old session stays in the list, so afterEach closes and disposes of it a second time.
 */
function powerCut(s: Session): VirtualAc {
  s.central.close();
  s.ac.dispose();
  return new VirtualAc({ flashFile });
}

/**
 * Buffer.alloc fills with zeros, so "zu42" takes 4 of the 100 bytes and 96 NULs follow; the
 * snapshot must show the id without them.
 */
const userIdPacket = (userId: string) => {
  const payload = Buffer.alloc(100);
  payload.write(userId);
  return packet({ cmdId: 105, level0: 1, payload });
};

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-ac-flash-'));
  flashFile = path.join(dataDir, 'virtual-ac.json');
});
// The ACs go before their folder: save() creates a missing parent folder, so a late store would
// bring it back.
afterEach(() => {
  for (const s of sessions) {
    s.central.close();
    s.ac.dispose();
  }
  sessions = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the AC's flash", () => {
  test('keeps the passkey, name, Wi-Fi and user id through a power cut, and nothing else', async () => {
    const s = await session(new VirtualAc({ flashFile }));
    await s.write(passkeyPacket(0, '5862'));
    await s.write(passkeyPacket(1, '2468'));
    // "Bedroom" and five NULs make 12 bytes, the longest name that stored settings may have.
    await s.write(packet({ cmdId: 103, totalLevel: 2, payload: Buffer.from('Bedroom\0\0\0\0\0') }));
    await s.write(wifiCredentials('HomeNet', 'sunflower42'));
    await s.write(userIdPacket('zu42'));
    await s.write(acControl(0, 0));
    s.ac.update({ faults: { passkey: 'refuse' }, state: { firmware: '1.6' } });
    // Power must be on here, or finding it off after the cut would prove nothing.
    expect(s.ac.snapshot()).toMatchObject({ power: true, paired: true });
    expect((fs.statSync(flashFile).mode & 0o777).toString(8)).toBe('600');

    const after = await session(powerCut(s));
    expect(after.ac.snapshot()).toMatchObject({
      paired: true,
      name: 'Bedroom',
      wifi: { ssid: 'HomeNet', joined: true },
      userId: 'zu42',
      firmware: '1.6',
      power: false,
      faults: { passkey: 'answer' },
    });
    // The snapshot does not show the passkey, so only a match on the new AC proves it was stored.
    await after.write(passkeyPacket(2, '2468'));
    expect(after.texts.map((t) => t.text)).toContain('BLEPASSKEYStatus:passkeymatches');
  });

  test.each([
    ['the lab reset', (s: Session) => s.ac.labReset()],
    [
      "the AC's own factory reset",
      (s: Session) => s.write(packet({ cmdId: 109, totalLevel: 2, level0: 0x10 })),
    ],
  ])('%s leaves a factory-fresh AC after the power cut too', async (_name, reset) => {
    const s = await session(new VirtualAc({ flashFile }));
    s.ac.update({
      passkey: '1357',
      state: { userId: 'zu1', wifi: { ssid: 'HomeNet', joined: true } },
    });
    await reset(s);
    expect(powerCut(s).snapshot()).toMatchObject({
      paired: false,
      userId: '',
      wifi: { ssid: '', joined: false },
    });
  });

  // The list parses and counts as an object, so it is refused only for its missing passkey;
  // "12345" fails as five digits where four are required.
  test.each([
    ['not JSON', '{paired'],
    ['a passkey that is no passkey', JSON.stringify({ passkey: '12345', name: 'x' })],
    ['a JSON list', '[]'],
  ])('flash holding %s is set aside and the AC starts factory-fresh', (_name, text) => {
    fs.writeFileSync(flashFile, text);
    const logs: string[] = [];
    const ac = new VirtualAc({ flashFile, log: (line) => logs.push(line) });
    expect(ac.snapshot()).toMatchObject({ paired: false, name: 'Living Room' });
    const aside = fs.readdirSync(dataDir).filter((name) => name.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text);
    expect(logs.join('\n')).toContain('stored settings were unreadable');
    ac.dispose();
  });

  test('a flash write that fails is said and the AC goes on', () => {
    // A folder in the file's place fails the read, which counts as factory-fresh, and later the
    // rename of the temporary file onto it.
    fs.mkdirSync(flashFile);
    const logs: string[] = [];
    const ac = new VirtualAc({ flashFile, log: (line) => logs.push(line) });
    ac.update({ state: { name: 'Hall' } });
    expect(ac.snapshot().name).toBe('Hall');
    expect(logs.join('\n')).toMatch(/settings could not be stored: .*EISDIR/);
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toStrictEqual([]);
    ac.dispose();
  });
});

describe('a lab restart', () => {
  test('finds the AC as it was left, and "fresh" makes it factory-fresh for good', async () => {
    const call = async (url: string, method = 'GET', body?: unknown) =>
      (
        await fetch(url, { method, body: body === undefined ? undefined : JSON.stringify(body) })
      ).json();
    // Port 0 lets the system pick a free port, so the URL must be read from each new lab.
    let lab = await startLab({ httpPort: 0, dataDir });
    await call(`${lab.httpUrl}/lab/ac`, 'PATCH', { passkey: '2468', name: 'Study', userId: 'zu9' });
    await lab.close();
    lab = await startLab({ httpPort: 0, dataDir });
    expect(await call(`${lab.httpUrl}/lab/ac`)).toMatchObject({
      paired: true,
      name: 'Study',
      userId: 'zu9',
    });
    await call(`${lab.httpUrl}/lab/ac/reset`, 'POST');
    await lab.close();
    // Another restart shows that the reset reached the file and not just the running AC.
    lab = await startLab({ httpPort: 0, dataDir });
    expect(await call(`${lab.httpUrl}/lab/ac`)).toMatchObject({
      paired: false,
      name: 'Living Room',
    });
    await lab.close();
  });
});
