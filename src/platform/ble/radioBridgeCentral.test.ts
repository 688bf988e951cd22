/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { AC_READ_UUID, AC_SERVICE_UUID, AC_WRITE_UUID } from '../../../lab/ac/gatt';
import { startLab, type Lab } from '../../../lab/lab';
import { type BridgeSocket, RadioBridgeCentral } from './radioBridgeCentral';
import type { BridgeOp } from './radioBridgeProtocol';

// The browser build's central against the lab's real radio bridge. The socket is the real one;
// the test can add messages to what arrives on it, as a faulty or foreign bridge would send
// them, and answer chosen requests itself.

let lab: Lab;
let dataDir: string;
/**
 * Sockets the central opened in the current test, oldest first; `arrive` delivers on the last one.
 */
let sockets: WebSocket[];
let central: RadioBridgeCentral;
let logs: string[];
/** Requests the test answers itself, by operation, with the result value to send. */
let answers: Map<BridgeOp, unknown>;

// One lab serves all tests here. Port 0 lets the system pick a free port, so the address has to be
// read from `lab.httpUrl` afterwards.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bridge-'));
  lab = await startLab({ httpPort: 0, dataDir });
});

// The lab is closed before its data directory is deleted, so it is not running on a directory that
// has gone.
afterAll(async () => {
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  sockets = [];
  logs = [];
  answers = new Map();
  const url = `${lab.httpUrl.replace('http', 'ws')}/lab/radio`;
  central = new RadioBridgeCentral(
    url,
    (u) => {
      const socket = new WebSocket(u);
      sockets.push(socket);
      // Taken before `send` is replaced below; looked up later, it would be the replacement and
      // call itself without end. The bind keeps the socket as `this`.
      const forward = socket.send.bind(socket);
      (socket as unknown as BridgeSocket).send = (text: string) => {
        const request = JSON.parse(text) as { id: number; op: BridgeOp };
        // Tested with `has`, not by the value, so that null or another falsy value can be an
        // answer too. A request answered here never reaches the lab.
        if (!answers.has(request.op)) return forward(text);
        const message = JSON.stringify({
          type: 'result',
          id: request.id,
          value: answers.get(request.op),
        });
        // Delivered on a later turn, as a real reply would be, so the answer cannot arrive while
        // the central is still inside its `send` call.
        setImmediate(() => arrive(message));
      };
      return socket as unknown as BridgeSocket;
    },
    (line) => logs.push(line),
  );
});

// Waits for each socket to finish closing before the lab is reset, so no link from this test runs
// on into the next. A socket that is already closed emits no further 'close', so it has to resolve
// at once or the wait would hang.
afterEach(async () => {
  central.close();
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) =>
          s.readyState === WebSocket.CLOSED ? resolve() : s.once('close', () => resolve()),
        ),
    ),
  );
  lab.ac.labReset();
});

/** A message arriving on the open socket, through the socket's own event. */
function arrive(data: string | Buffer, isBinary = false): void {
  // The ws library hands over text as a Buffer with `isBinary` false, so strings are converted to
  // match. `emit` runs the handlers before it returns, which lets a test check for a throw or a
  // log line straight after. A socket must already exist, so connect first.
  sockets[sockets.length - 1].emit(
    'message',
    typeof data === 'string' ? Buffer.from(data) : data,
    isBinary,
  );
}

async function connected(): Promise<void> {
  await central.connect(lab.ac.id, { timeoutMs: 10_000 });
  await central.discoverAllServicesAndCharacteristics(lab.ac.id);
}

describe('a message from the bridge that is not one', () => {
  test.each([
    ['null', 'null', 'not an object'],
    ['a number', '42', 'not an object'],
    ['a text', '"result"', 'not an object'],
    ['a list', '[{"type":"scan"}]', 'not an object'],
    ['broken JSON', '{"type":', 'not JSON'],
    ['an object of no known type', '{"type":"hello"}', 'of no known type'],
    ['a result without an id', '{"type":"result","value":1}', '"result" with a bad id'],
    [
      'an error with a numeric code',
      '{"type":"error","id":1,"error":{"code":5,"message":"x"}}',
      '"error" with a bad error',
    ],
    [
      'a scan with a device whose id is a number',
      '{"type":"scan","error":null,"device":{"id":5,"name":null,"localName":null,"rssi":-40}}',
      '"scan" with a bad device',
    ],
    [
      'a monitor value that is a number',
      '{"type":"monitor","monitorId":1,"error":null,"value":7}',
      '"monitor" with a bad value',
    ],
    [
      'a disconnection without a device',
      '{"type":"disconnected","deviceId":null,"error":null}',
      '"disconnected" with a bad deviceId',
    ],
  ])('%s is logged and dropped; the link goes on', async (_name, text, problem) => {
    const ends: unknown[] = [];
    // Registered before connecting, so a disconnection at any point of the test would be recorded.
    central.onDisconnected(lab.ac.id, (error) => ends.push(error));
    await connected();
    expect(() => arrive(text)).not.toThrow();
    expect(logs).toEqual([`[radio bridge] dropped a message ${problem}`]);
    // A real read through the same link after the bad message. A null answer becomes an empty
    // buffer and fails on its length of 0 instead of passing unnoticed.
    const record = await central.read(lab.ac.id, AC_SERVICE_UUID, AC_READ_UUID);
    expect(Buffer.from(record ?? '', 'base64')).toHaveLength(125);
    expect(ends).toEqual([]);
    expect(lab.ac.isConnected).toBe(true);
  });

  test('a binary frame is dropped as not text', async () => {
    await connected();
    expect(() => arrive(Buffer.from([0, 1, 2]), true)).not.toThrow();
    expect(logs).toEqual(['[radio bridge] dropped a message not text']);
  });
});

describe('a result of the wrong shape', () => {
  test.each([
    ['requestMTU', '512', () => central.requestMTU(lab.ac.id, 512)],
    ['read', 42, () => central.read(lab.ac.id, AC_SERVICE_UUID, AC_READ_UUID)],
    ['services', [{ uuid: 7 }], () => central.services(lab.ac.id)],
    [
      'characteristics',
      [{ uuid: 'b001', serviceUUID: 'a00a', isReadable: 'yes' }],
      () => central.characteristics(lab.ac.id, AC_SERVICE_UUID),
    ],
  ] as const)('of %s fails that call with a clear error', async (op, value, run) => {
    // Connecting comes before the answer is set, so the link is made with the real bridge and only
    // the call under test gets the malformed value.
    await connected();
    answers.set(op, value);
    await expect(run()).rejects.toMatchObject({
      code: 'Unknown',
      message: `Radio bridge sent a malformed result of ${op}`,
    });
    expect(logs).toEqual([`[radio bridge] dropped a malformed result of ${op}`]);
    // Without this the requestMTU row would get its '512' text again. The call after it goes to
    // the real bridge and shows that one malformed result does not spoil later requests.
    answers.clear();
    expect(await central.requestMTU(lab.ac.id, 185)).toBe(185);
  });

  test('of connect fails the connect', async () => {
    // Set before connecting, since connect itself is the call under test. Id and names are well
    // formed, so the text in `mtu` alone must be enough to refuse the result.
    answers.set('connect', { id: lab.ac.id, name: null, localName: null, mtu: 'big' });
    await expect(central.connect(lab.ac.id, { timeoutMs: 10_000 })).rejects.toMatchObject({
      message: 'Radio bridge sent a malformed result of connect',
    });
  });
});

describe('a write reaches the AC as the kind of write it was asked for', () => {
  // Longer than any ATT packet: only a write with response may be split into a long write.
  const LONG = Buffer.alloc(600, 1).toString('base64');

  test('with response, a long write goes through', async () => {
    await connected();
    await expect(
      central.writeWithResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, LONG),
    ).resolves.toBeUndefined();
  });

  test('without response, a long write is refused as too long for one packet', async () => {
    await connected();
    // The message is checked as well as the code, because 'WriteFailed' alone would not show that
    // length was the cause.
    await expect(
      central.writeWithoutResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, LONG),
    ).rejects.toMatchObject({ code: 'WriteFailed', message: expect.stringContaining('ATT MTU') });
  });

  // The payload is four base64 characters, three bytes at most, so length cannot be what refuses
  // these writes. Each row names the one kind the characteristic takes and then tries the other.
  test.each([
    [
      'withoutResponse',
      'with',
      () => central.writeWithResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, 'AAE='),
    ],
    [
      'withResponse',
      'without',
      () => central.writeWithoutResponse(lab.ac.id, AC_SERVICE_UUID, AC_WRITE_UUID, 'AAE='),
    ],
  ] as const)(
    'an AC whose write characteristic takes %s only refuses a write %s response',
    async (props, kind, write) => {
      // Set before connecting, so the restriction is already in place when the characteristics are
      // discovered.
      lab.ac.update({ faults: { writeProperties: props } });
      await connected();
      await expect(write()).rejects.toMatchObject({
        message: `Characteristic ${AC_WRITE_UUID} does not take writes ${kind} response`,
      });
    },
  );
});
