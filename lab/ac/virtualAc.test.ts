/*
 * Exercises the virtual AC from the packet parser up to whole sessions over the lab central. Most
 * tests open a session, write hand-built packets, and then compare the texts received with the
 * AC's snapshot or identity record. Faults are switched on through update, usually after the
 * session is open, so that connecting itself is not affected. Sessions are collected as they open
 * and torn down after each test.
 */
import crypto from 'node:crypto';

import * as fc from 'fast-check';

import type { BleCentralError } from '../../src/platform/ble/types';
import {
  AC_INDICATE_UUID,
  AC_NOTIFY_UUID,
  AC_READ_UUID,
  AC_SERVICE_UUID,
  AC_WRITE_UUID,
} from './gatt';
import { parsePacket } from './packet';
import {
  acControl,
  flush,
  imageChunks,
  open,
  packet,
  passkeyPacket,
  type Session,
  statusRequest,
  wifiCredentials,
} from './testPackets';
import { VirtualAc } from './virtualAc';

/**
 * Every session opened through the helper is remembered here, so that a test which fails halfway
 * is still cleaned up.
 */
let sessions: Session[] = [];
async function session(ac?: VirtualAc): Promise<Session> {
  const s = await open(ac);
  sessions.push(s);
  return s;
}
afterEach(() => {
  // Two sessions may share one AC, as in the log-in test below, so dispose can run twice on the
  // same AC.
  for (const s of sessions) {
    s.central.close();
    s.ac.dispose();
  }
  sessions = [];
});

describe('command packet reading', () => {
  // The builder's defaults are consistent, so one altered field leads to the check under test.
  // Cutting the status request to 25 bytes leaves a whole header whose len of 1 has no payload
  // behind it.
  test.each([
    ['a short packet', Buffer.alloc(10, 0xff), 'packet too short: 10 bytes'],
    [
      'a wrong header byte',
      Buffer.from([0xfe, ...statusRequest().subarray(1)]),
      'bad header byte 0xfe',
    ],
    [
      'a len field that disagrees',
      statusRequest().subarray(0, 25),
      'len 1 does not match the 0 payload bytes',
    ],
    ['params set', packet({ cmdId: 500, params: 7 }), 'params must be 0, got 7'],
    ['an unknown command', packet({ cmdId: 42 }), 'unknown command 42'],
    [
      'a wrong total level',
      packet({ cmdId: 500, totalLevel: 2 }),
      'total_level 2 for command 500, expected 1',
    ],
    [
      'a sequence number outside a transfer',
      packet({ cmdId: 500, seqNum: 2 }),
      'seqNum 2 outside an image transfer',
    ],
    [
      'a checksum outside a transfer',
      packet({ cmdId: 500, checksum: 1 }),
      'checksum set outside an image transfer',
    ],
    [
      'totalSize unlike len',
      packet({ cmdId: 500, totalSize: 9 }),
      'totalSize 9 does not equal len 1',
    ],
    [
      'chunk number 0',
      packet({ cmdId: 100, seqNum: 0, totalLevel: 0, totalSize: 10 }),
      'chunk numbers start at 1',
    ],
  ])('refuses %s', (_name, bytes, error) => {
    expect(parsePacket(bytes)).toEqual({ ok: false, error });
  });

  test('reads level[1..4] as zero only', () => {
    const bytes = statusRequest();
    // The level bytes start at offset 12, so offset 14 is level[2].
    bytes[14] = 1;
    expect(parsePacket(bytes)).toEqual({ ok: false, error: 'level[2] must be 0' });
  });

  test('never throws on random bytes, and refuses what it cannot read', () => {
    // Without size set to max, fast-check would favour arrays much shorter than maxLength, and few
    // would get past the 25-byte header.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300, size: 'max' }), (bytes) => {
        const result = parsePacket(bytes);
        // Holds both outcomes to account: an accepted input must have a full header and the right
        // first byte, and a refused one must say why.
        return result.ok ? bytes.length >= 25 && bytes[0] === 0xff : result.error.length > 0;
      }),
    );
  });

  test('any bytes written, framed or not, fail at most as a refused write', async () => {
    const s = await session();
    const framed = fc
      .record({
        cmdId: fc.constantFrom(100, 101, 103, 105, 109, 500, 600, 700, 1003),
        body: fc.uint8Array({ maxLength: 600, size: 'max' }),
      })
      .map(({ cmdId, body }) => {
        const bytes = packet({ cmdId, payload: Buffer.from(body), totalLevel: 0 });
        // Random bytes overwrite offsets 5 to 24, which is the header after the command and len.
        // Those two stay valid, so the packet gets past the framing checks and reaches the deeper
        // ones. The payload from offset 25 is untouched.
        Buffer.from(body).copy(bytes, 5, 0, 20);
        return bytes;
      });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 200, size: 'max' }).map((b) => Buffer.from(b)),
          framed,
        ),
        async (bytes) => {
          await s
            .write(bytes)
            .catch((err: BleCentralError) => expect(err.code).toBe('WriteFailed'));
        },
      ),
    );
    // One session serves all the runs, so state from earlier packets carries over, and a link lost
    // in any of them would show.
    expect(s.ac.isConnected).toBe(true);
  });

  test('a refused packet is counted and answered by nothing', async () => {
    const s = await session();
    // The write itself resolves: the refusal shows only in the snapshot, not as an error to the
    // central.
    await s.write(Buffer.from([1, 2, 3]));
    expect(s.texts).toEqual([]);
    expect(s.ac.snapshot()).toMatchObject({
      rejectedPackets: 1,
      lastRejection: 'packet too short: 3 bytes',
    });
  });
});

describe('pairing', () => {
  test('factory-fresh, initial passkey, new passkey, then log-in on the next link', async () => {
    const s = await session();
    // The four passkey bytes of the identity record read kvpm while the AC is unpaired, and the
    // stored passkey afterwards.
    expect((await s.readRecord()).subarray(121, 125).toString()).toBe('kvpm');
    // The order matters: an accepted level 0 sets initialAccepted on the link, and without that
    // the level 1 packet would be answered with passwordfailed.
    await s.write(passkeyPacket(0, '5862'));
    await s.write(passkeyPacket(1, '4321'));
    // With no fault set, each answer goes out on both channels, notify before indicate.
    expect(s.texts).toEqual([
      { channel: 'notify', text: 'BLEPASSKEYStatus:initialpasskeysuccess' },
      { channel: 'indicate', text: 'BLEPASSKEYStatus:initialpasskeysuccess' },
      { channel: 'notify', text: 'BLEPASSKEYStatus:passwordsuccess' },
      { channel: 'indicate', text: 'BLEPASSKEYStatus:passwordsuccess' },
    ]);
    expect(s.ac.snapshot().paired).toBe(true);
    expect((await s.readRecord()).subarray(121, 125).toString()).toBe('4321');

    // The link is closed before the second session opens on the same AC, so the log-in rests on
    // the passkey the AC stored and not on the earlier link's pairing state.
    await s.central.cancelConnection(s.ac.id);
    const again = await session(s.ac);
    again.ac.update({ faults: { passkeyChannels: 'notify' } });
    // The wrong passkey goes first to show that a failed log-in does not block a right one on the
    // same link.
    await again.write(passkeyPacket(2, '1111'));
    await again.write(passkeyPacket(2, '4321'));
    expect(again.texts.map((t) => t.text)).toEqual([
      'BLEPASSKEYStatus:passkeynotmatches',
      'BLEPASSKEYStatus:passkeymatches',
    ]);
  });

  // The last row sends the passkey that level 0 accepts, but level 2 fails on any AC that is still
  // factory-fresh, whatever the passkey.
  test.each([
    ['a wrong factory passkey', [passkeyPacket(0, '1234')], 'Into initialpasskeyfail'],
    ['a new passkey without the initial one', [passkeyPacket(1, '4321')], 'passwordfailed'],
    ['a log-in on a factory-fresh AC', [passkeyPacket(2, '5862')], 'passkeynotmatches'],
  ])('answers %s with its failure word', async (_name, packets, word) => {
    const s = await session();
    s.ac.update({ faults: { passkeyChannels: 'indicate' } });
    for (const p of packets) await s.write(p);
    expect(s.texts).toEqual([{ channel: 'indicate', text: `BLEPASSKEYStatus:${word}` }]);
  });

  test('the refuse knob fails a right passkey; the ignore knob answers nothing', async () => {
    const s = await session();
    s.ac.update({ faults: { passkey: 'refuse', passkeyChannels: 'notify' } });
    await s.write(passkeyPacket(0, '5862'));
    s.ac.update({ faults: { passkey: 'ignore' } });
    await s.write(passkeyPacket(0, '5862'));
    // One text for two writes: refuse still answers with the failure word, while ignore adds
    // nothing.
    expect(s.texts.map((t) => t.text)).toEqual(['BLEPASSKEYStatus:Into initialpasskeyfail']);
  });

  test('with requireAuth, commands before a passkey are refused', async () => {
    const s = await session();
    s.ac.update({ faults: { requireAuth: true } });
    await s.write(statusRequest());
    expect(s.texts).toEqual([]);
    expect(s.ac.snapshot().lastRejection).toBe('command 500 before authentication');
  });
});

describe('status and controls', () => {
  test('a status request reports every data point as a Poll frame', async () => {
    const s = await session();
    await s.write(statusRequest());
    expect(s.texts).toHaveLength(18);
    expect(
      s.texts.every((t) => t.channel === 'notify' && /^Poll:1:55aa[0-9a-f]+$/.test(t.text)),
    ).toBe(true);
    // Power off: header, version 3, report, length 5, data point 01, boolean, one byte 00, sum.
    expect(s.texts[0].text).toBe('Poll:1:55aa03070005010100010011');
  });

  // Each row gives the packet, the expected state, the data point and its value in hex. The off
  // timer travels as two bytes, high byte first: 0x01e0 is 480.
  test.each([
    ['power on', acControl(0, 0), { power: true }, '01', '01'],
    ['set temperature 18', acControl(2, 18), { setTemp: 18 }, '02', '12'],
    ['fan high', acControl(1, 3), { fanSpeed: 3 }, '05', '03'],
    ['off timer 480', acControl(18, 0x01, 0xe0), { offTimer: 480 }, '73', '01e0'],
    ['horizontal swing on', acControl(21, 0, 1), { swingH: true }, '6f', '01'],
    ['convertible level 3', acControl(17, 3), { convertible: 3 }, '75', '03'],
  ])('%s changes the state and reports the point', async (_name, bytes, state, dpid, value) => {
    const s = await session();
    await s.write(bytes);
    expect(s.ac.snapshot()).toMatchObject(state);
    // Offsets count hex digits, two per byte. Header, version, command and length take 12, the
    // data point id takes 2, its type 2 and its own length 4, so the value starts at 20. The
    // search by id allows for a control that reports several points.
    const frame = s.texts
      .map((t) => t.text.slice('Poll:1:'.length))
      .find((f) => f.slice(12, 14) === dpid);
    expect(frame?.slice(20, 20 + value.length)).toBe(value);
  });

  test('a temperature out of range keeps the set temperature', async () => {
    const s = await session();
    await s.write(acControl(2, 40));
    // The write resolves all the same; 24 is the temperature the AC started with.
    expect(s.ac.snapshot().setTemp).toBe(24);
  });

  test('the outdoor-unit request is answered with the fault list', async () => {
    const s = await session();
    s.ac.update({
      state: {
        oduFaults: [
          { code: 'E6', status: '01' },
          { code: 'F1', status: '00' },
        ],
      },
    });
    await s.write(packet({ cmdId: 1003, totalLevel: 2, level0: 0x0b }));
    // This answer is plain text and not a 55aa frame: code and status are joined by a semicolon,
    // and the units by commas.
    expect(s.texts.map((t) => t.text)).toEqual(['Poll:1:E6;01,F1;00']);
  });
});

describe('names, user id and factory reset', () => {
  test('stores a name and a user id, and a factory reset forgets them but not the firmware', async () => {
    const s = await session();
    // Pairing comes first so that the reset has a passkey to forget; otherwise paired would be
    // false before and after.
    await s.write(passkeyPacket(0, '5862'));
    await s.write(passkeyPacket(1, '4321'));
    // The name is padded with zero bytes to 12, and the snapshot must show it without them.
    await s.write(packet({ cmdId: 103, totalLevel: 2, payload: Buffer.from('Bedroom\0\0\0\0\0') }));
    const userId = Buffer.alloc(100);
    userId.write('user-42');
    await s.write(packet({ cmdId: 105, level0: 1, payload: userId }));
    // A version other than the starting 1.4 shows that the reset keeps the firmware and does not
    // put the first version back.
    s.ac.update({ state: { firmware: '2.0' } });
    expect(s.ac.snapshot()).toMatchObject({ name: 'Bedroom', userId: 'user-42', paired: true });
    await s.write(packet({ cmdId: 109, totalLevel: 2, level0: 0x10 }));
    expect(s.ac.snapshot()).toMatchObject({
      name: 'Living Room',
      userId: '',
      paired: false,
      firmware: '2.0',
    });
    // The record is back to its unpaired marker, so the AC again counts as factory-fresh.
    expect((await s.readRecord()).subarray(121, 125).toString()).toBe('kvpm');
  });
});

describe('Wi-Fi', () => {
  test('lists the networks it sees and joins one with its password', async () => {
    const s = await session();
    const joined: string[] = [];
    s.ac.on('wifiJoined', ({ ssid }) => joined.push(ssid));
    await s.write(packet({ cmdId: 700, level0: 0 }));
    // The wrong password goes first, so the single joined event at the end proves that a failed
    // attempt raises none.
    await s.write(wifiCredentials('HomeNet', 'wrong'));
    await s.write(wifiCredentials('HomeNet', 'sunflower42'));
    // The count is 3, yet the text after it has four parts between colons, so splitting at colons
    // alone does not give back the names. Each attempt to join yields two texts, one for the Wi-Fi
    // and one for the connection.
    expect(s.texts.map((t) => t.text)).toEqual([
      'SSIDList:3:HomeNet:Tavrel Lab 5G:Cafe:Guest',
      'WiFiStatus:failed',
      'CONNECTIONStatus:1:fail',
      'WiFiStatus:connected',
      'CONNECTIONStatus:1:success',
    ]);
    expect(joined).toEqual(['HomeNet']);
    expect(s.ac.snapshot().wifi).toEqual({ ssid: 'HomeNet', joined: true });
    expect((await s.readRecord()).subarray(84, 91).toString()).toBe('HomeNet');
  });
});

describe('firmware images', () => {
  // 310 is three full chunks of 103 plus one byte, so the last chunk is nearly all padding.
  const image = crypto.randomBytes(310);

  test('a complete image bumps the version, also in the identity record', async () => {
    const s = await session();
    const installed: string[] = [];
    s.ac.on('firmwareInstalled', (e) => installed.push(`${e.kind} ${e.version}`));
    // Each write is awaited before the next, as the AC takes chunks only in sequence.
    for (const chunk of imageChunks(image)) await s.write(chunk);
    expect(s.ac.snapshot().firmware).toBe('1.5');
    const record = await s.readRecord();
    // Major and minor are separate 16-bit little-endian numbers, so 1.5 reads as 1 and 5.
    expect([record.readUInt16LE(0), record.readUInt16LE(2)]).toEqual([1, 5]);
    // Command 101 carries the other kind of image, which has its own version: the event says vfs
    // 2, and no second firmware event is raised.
    for (const chunk of imageChunks(image, 101)) await s.write(chunk);
    expect(installed).toEqual(['firmware 1.5', 'vfs 2']);
  });

  test('a chunk out of order fails its write and the image is dropped', async () => {
    const s = await session();
    // The second chunk is skipped in the destructuring, so chunk 3 arrives where 2 is expected.
    const [first, , third] = imageChunks(image);
    await s.write(first);
    await expect(s.write(third)).rejects.toMatchObject({
      code: 'WriteFailed',
      message: 'Image refused: firmware chunk 3 out of order, expected 2',
    });
    expect(s.ac.snapshot().firmware).toBe('1.4');
  });

  test('an image too long to number its chunks is refused at its first chunk', async () => {
    const s = await session();
    const [first] = imageChunks(image);
    const huge = Buffer.from(first);
    // Offset 17 holds totalSize. At 103 bytes a chunk, 65535 chunks carry 6750105 bytes, and this
    // asks for one more than the 16-bit sequence number can count. The first chunk is enough to
    // tell, so no large image is needed.
    huge.writeUInt32BE(103 * 0xffff + 1, 17);
    await expect(s.write(huge)).rejects.toThrow('needs more than 65535 chunks');
  });

  test('a wrong checksum fails the last write and installs nothing', async () => {
    const s = await session();
    const chunks = imageChunks(image);
    const bad = chunks.map((c) => {
      const copy = Buffer.from(c);
      // Every chunk gets the same wrong checksum, so they agree with each other and only the
      // finished image shows the mismatch. The shift wraps 0xffffffff + 1 to 0, which
      // writeUInt32BE would otherwise reject as out of range.
      copy.writeUInt32BE((c.readUInt32BE(7) + 1) >>> 0, 7);
      return copy;
    });
    // These writes must all succeed, since the checksum can be compared only once the last chunk
    // is in.
    for (const chunk of bad.slice(0, -1)) await s.write(chunk);
    await expect(s.write(bad[bad.length - 1])).rejects.toThrow(/checksum .* does not match/);
    expect(s.ac.snapshot().firmware).toBe('1.4');
  });
});

describe('fault knobs', () => {
  test('drops the link at a chosen chunk, once', async () => {
    const s = await session();
    const drops: (string | null)[] = [];
    s.central.onDisconnected(s.ac.id, (error) => drops.push(error?.code ?? null));
    // Chunk 2 of 4 puts the drop in the middle of the transfer.
    s.ac.update({ faults: { dropLinkAt: { chunk: 2 } } });
    const chunks = imageChunks(image310());
    await s.write(chunks[0]);
    await expect(s.write(chunks[1])).rejects.toMatchObject({ code: 'DeviceDisconnected' });
    expect(drops).toEqual(['DeviceDisconnected']);
    // The knob clears itself when it fires, so a retry after reconnecting is not dropped again.
    expect(s.ac.faults.dropLinkAt).toBeNull();
    // A write caught by the drop fails with DeviceDisconnected, while one begun afterwards fails
    // with DeviceNotConnected.
    await expect(s.write(chunks[2])).rejects.toMatchObject({ code: 'DeviceNotConnected' });
  });

  test('fails writes of a chosen command', async () => {
    const s = await session();
    s.ac.update({ faults: { failWrite: { cmdId: 1003 } } });
    await expect(s.write(acControl(0, 0))).rejects.toMatchObject({ code: 'WriteFailed' });
    // Another command still gets through, and power stays off because the failed write was not
    // carried out.
    await s.write(statusRequest());
    expect(s.ac.snapshot().power).toBe(false);
  });

  test('a missing characteristic is absent from discovery and refuses a monitor', async () => {
    const ac = new VirtualAc();
    // Set before the session opens, because discovery runs inside open.
    ac.update({ faults: { missingCharacteristic: 'indicate' } });
    const s = await session(ac);
    const uuids = (await s.central.characteristics(ac.id, AC_SERVICE_UUID)).map((c) => c.uuid);
    expect(uuids).toEqual([AC_READ_UUID, AC_WRITE_UUID, AC_NOTIFY_UUID]);
    const errors: BleCentralError[] = [];
    // The session's own indicate monitor ignores errors, so a second one is registered here to
    // catch the code.
    s.central.monitor(
      ac.id,
      AC_SERVICE_UUID,
      AC_INDICATE_UUID,
      (error) => error && errors.push(error),
    );
    // The error comes back asynchronously, not from within the monitor call.
    await flush();
    expect(errors.map((e) => e.code)).toEqual(['CharacteristicNotFound']);
  });

  test('a failing MTU request, and the MTU otherwise', async () => {
    const s = await session();
    expect(await s.central.requestMTU(s.ac.id, 512)).toBe(512);
    s.ac.update({ faults: { mtuFails: true } });
    await expect(s.central.requestMTU(s.ac.id, 512)).rejects.toMatchObject({ code: 'MtuFailed' });
  });

  test('garbage notifications come before every answer', async () => {
    const s = await session();
    // Limiting the passkey answer to one channel leaves exactly two texts: the garbage and then
    // the answer.
    s.ac.update({ faults: { garbageNotifications: true, passkeyChannels: 'notify' } });
    await s.write(passkeyPacket(0, '5862'));
    expect(s.texts).toHaveLength(2);
    expect(s.texts[1].text).toBe('BLEPASSKEYStatus:initialpasskeysuccess');
  });

  test('silent answers nothing; delayed answers come late', async () => {
    // The fake clock is installed before the session opens, so that timers set from then on are
    // under the test's control.
    jest.useFakeTimers();
    try {
      const s = await session();
      s.ac.update({ faults: { silent: true } });
      await s.write(statusRequest());
      s.ac.update({ faults: { silent: false, answerDelayMs: 2000, passkeyChannels: 'notify' } });
      await s.write(passkeyPacket(0, '5862'));
      // The write has already resolved by now: the delay holds back the answer and not the
      // acknowledgement.
      expect(s.texts).toEqual([]);
      jest.advanceTimersByTime(2000);
      expect(s.texts.map((t) => t.text)).toEqual(['BLEPASSKEYStatus:initialpasskeysuccess']);
    } finally {
      // Restored even when an expectation fails, so the clean-up and later tests run on the real
      // clock.
      jest.useRealTimers();
    }
  });
});

/**
 * Gives four chunks, the same size as the image in the firmware tests, which is local to that
 * block.
 */
function image310(): Buffer {
  return crypto.randomBytes(310);
}
