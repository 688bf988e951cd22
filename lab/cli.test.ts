/*
 * Drives the command-line client end to end against one lab started inside the test process, and
 * checks the exit code, the printed text and the state the lab is left in. The helper passes each
 * command to runCli with the lab's own address and collects what it prints. The lab and its
 * temporary data directory are shared by the whole file, so a test that changes more than the
 * virtual AC has to put it back. The last group calls parseCommand directly, because those lines
 * fail before any request exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseCommand, runCli } from './cli';
import { startLab, type Lab } from './lab';

let lab: Lab;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-cli-test-'));
  // Port 0 lets the system pick a free port, so the address has to be read from lab.httpUrl.
  lab = await startLab({ httpPort: 0, dataDir });
});

afterAll(async () => {
  // The lab is closed before its data directory is removed, since it may still be using the
  // directory until then.
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Runs after each test because they all steer the same AC. Offers, radio timing and backend faults
// are put back by the tests that set them, with commands of their own.
afterEach(() => lab.ac.labReset());

/**
 * Runs one command as the terminal would. The printed pieces are joined into one string, so a JSON
 * answer can be parsed again by the caller.
 */
async function cli(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runCli(args, { baseUrl: lab.httpUrl, fetch, print: (l) => lines.push(l) });
  return { code, output: lines.join('\n') };
}

// The expected values are in the lab's terms, not the command line's: "dropLinkAt=chunk:3" must
// arrive as { chunk: 3 } and "failWrite=cmd:1003" as { cmdId: 1003 }. Fields that a row doesn't
// name are ignored by toMatchObject.
describe('commands against a running lab', () => {
  test.each([
    [['paired', '2468'], { paired: true }],
    [
      ['set', 'power=true', 'setTemp=26', 'name=Bedroom'],
      { power: true, setTemp: 26, name: 'Bedroom' },
    ],
    [
      ['fault', 'passkey=refuse', 'dropLinkAt=passkey'],
      { faults: expect.objectContaining({ passkey: 'refuse', dropLinkAt: { step: 'passkey' } }) },
    ],
    [
      ['fault', 'dropLinkAt=chunk:3', 'failWrite=cmd:1003'],
      { faults: expect.objectContaining({ dropLinkAt: { chunk: 3 }, failWrite: { cmdId: 1003 } }) },
    ],
    [
      ['odu', 'E1:01,F3:00'],
      {
        oduFaults: [
          { code: 'E1', status: '01' },
          { code: 'F3', status: '00' },
        ],
      },
    ],
  ])('%j changes the virtual AC', async (args, expected) => {
    const { code, output } = await cli(...args);
    expect(code).toBe(0);
    expect(lab.ac.snapshot()).toMatchObject(expected);
    expect(JSON.parse(output)).toMatchObject({ id: lab.ac.id });
  });

  test('"fresh" undoes a pairing and every knob', async () => {
    await cli('paired');
    await cli('fault', 'advertising=false');
    expect((await cli('fresh')).code).toBe(0);
    expect(lab.ac.snapshot()).toMatchObject({ paired: false, faults: { advertising: true } });
  });

  test('"updates" sets the offer; "cloud-list" makes the device list fail until "ok"', async () => {
    const offer = await cli('updates', 'firmware:2048:force');
    expect(JSON.parse(offer.output)).toEqual([
      expect.objectContaining({ kind: 'firmware', bytes: 2048, status: true }),
    ]);
    // The shell splits an unquoted body into words; the command joins them with spaces again,
    // hence "database down" below.
    await cli('cloud-list', '500', 'database', 'down');
    const failing = await fetch(`${lab.httpUrl}/zarni/user/devices?user=zu1`);
    expect([failing.status, await failing.text()]).toEqual([500, 'database down']);
    await cli('cloud-list', 'ok');
    // Answering again as normal, the list wants the account's own token.
    expect((await fetch(`${lab.httpUrl}/zarni/user/devices?user=zu1`)).status).toBe(401);
    // Withdraws the offer, which would otherwise stay in the shared lab for later tests.
    await cli('updates', 'none');
  });

  test('"radio" puts the browser radio on a phone\'s timing until "radio fast"', async () => {
    const timing = async () => (await fetch(`${lab.httpUrl}/lab/radio-timing`)).json();
    expect((await cli('radio', '15,mtu:185')).code).toBe(0);
    expect(await timing()).toEqual({ connectionIntervalMs: 15, mtu: 185 });
    // Without an argument the command only reads the timing, so it must show what the previous
    // call set.
    expect(JSON.parse((await cli('radio')).output)).toEqual({ connectionIntervalMs: 15, mtu: 185 });
    await cli('radio', 'fast');
    expect(await timing()).toEqual({ connectionIntervalMs: 0, mtu: null });
  });

  test('"backend" and "device-service" set their fault knobs until cleared', async () => {
    expect((await cli('backend', 'send-otp', 'status=500', 'message=SMS down')).code).toBe(0);
    const send = () =>
      fetch(`${lab.httpUrl}/dev/auth/send-otp`, {
        method: 'POST',
        body: JSON.stringify({ phone: '9000000042' }),
      });
    expect(await (await send()).json()).toEqual({ error: 'SMS down' });
    await cli('backend', 'send-otp', 'ok');
    expect((await send()).status).toBe(200);
    // A fault on one route, cleared by the form that names no route: the 401 shows that "me"
    // answers again, here to a request without a sign-in.
    await cli('backend', 'me', 'drop=true');
    expect((await cli('backend', 'ok')).code).toBe(0);
    expect((await fetch(`${lab.httpUrl}/dev/auth/me`)).status).toBe(401);

    const service = await cli('device-service', 'stallCheck=true', 'checkStatus=502');
    expect(JSON.parse(service.output).faults).toMatchObject({ stallCheck: true, checkStatus: 502 });
    const reset = await cli('device-service', 'reset');
    expect(JSON.parse(reset.output).faults).toMatchObject({ stallCheck: false, checkStatus: null });
  });

  // The lab's error status ends the command with 1 before it starts polling for a restart, so this
  // test doesn't wait.
  test('"restart" is refused by a lab that runs inside a test', async () => {
    const { code, output } = await cli('restart');
    expect(code).toBe(1);
    expect(output).toContain('This lab runs inside another program, which restarts it');
  });

  // The client sends 45 as it is; the range is the lab's to check. That gives exit code 1, where a
  // line refused by parseCommand would give 2.
  test("the lab's refusal is shown and the exit code says so", async () => {
    const { code, output } = await cli('set', 'setTemp=45');
    expect(code).toBe(1);
    expect(output).toContain('setTemp must be a whole number from 16 to 30');
  });

  test('with no lab listening it says how to start one', async () => {
    const lines: string[] = [];
    // Calls runCli directly because the helper is bound to the running lab's address. Here fetch
    // rejects instead of returning a response.
    const code = await runCli(['status'], {
      baseUrl: 'http://127.0.0.1:9',
      fetch,
      print: (l) => lines.push(l),
    });
    expect(code).toBe(1);
    expect(lines.join('\n')).toMatch(/No lab answers at http:\/\/127\.0\.0\.1:9 .*npm start/);
  });
});

describe('command lines that are refused before anything is sent', () => {
  // A string message need only occur within the error's text, while a pattern must match it. The
  // offer and radio rows also cover errors thrown by their own parsers and passed on by the
  // command.
  test.each([
    [['paired', '12a4'], 'A passkey is four digits.'],
    [['set'], 'Give at least one field=value.'],
    [['set', 'power'], '"power" is not field=value.'],
    [['fault', 'dropLinkAt=later'], /dropLinkAt is one of/],
    [['odu', 'E1'], '"E1" is not code:status, e.g. E1:01.'],
    [['updates', 'firmware:abc'], /bytes must be a whole number/],
    [['otp', '123'], /10-digit number/],
    [['backend', 'login', 'drop=true'], 'Name a route: send-otp, verify-otp, me, or "backend ok".'],
    [['device-service'], 'Give at least one knob=value.'],
    [['status', '--ac=x!'], '--ac= takes a number or a MAC id.'],
    [['otp', '9876543210', '--ac=2'], '--ac= does not apply to "otp".'],
    [['restart', 'soon'], 'Give the seconds the lab stays down, e.g. restart 10.'],
    [['radio', 'slow'], '"slow" is not "fast", <interval ms> or <ms>,mtu:<n>'],
    [['radio', '15,mtu:9999'], /mtu must be null or a whole number from 23 to 517/],
    [['launch'], 'Unknown command "launch". Try: npm run lab -- help'],
  ])('%j', (args, message) => {
    expect(() => parseCommand(args)).toThrow(message);
  });

  // Undefined is what makes runCli print the usage and return 0, so asking for help is not an
  // error.
  test('"help" and no command show the usage', () => {
    expect(parseCommand(['help'])).toBeUndefined();
    expect(parseCommand([])).toBeUndefined();
  });
});
