/*
 * Starts one lab on a free port with a throwaway data directory and drives it over HTTP, as the
 * app and a tester would. The tests share that lab: they set state and fault knobs through the
 * /lab routes, then check what those routes, the /zarni routes and the download URLs answer. After
 * each test the AC and the device service are reset, so each test sets up what it needs. Accounts
 * are kept apart by a fresh phone number per sign-up. The offer parser at the end is called
 * directly, with no request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab } from '../lab';
import { parseOfferSpec } from './index';

let lab: Lab;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-device-service-'));
  // Port 0 lets the system pick a free port, so requests must be built from lab.httpUrl and never
  // from a fixed number.
  lab = await startLab({ httpPort: 0, dataDir });
});
afterAll(async () => {
  // The lab is closed before its data directory is removed, so that it is not still running on
  // files that disappear.
  await lab.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// The device service's reset empties the offer, the fault knobs and the recorded checks. Image ids
// go on counting, so a URL from an earlier test does not point at a later image.
afterEach(async () => {
  await call('POST', '/lab/ac/reset');
  await call('POST', '/lab/device-service/reset');
});

/**
 * Sends `raw` as it stands when given, otherwise `body` as JSON, otherwise no body. `raw` is for
 * text that JSON.stringify would not produce, such as broken JSON or an own "__proto__" key.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  raw?: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${lab.httpUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // The body can be read only once, so it is taken as text first and then tried as JSON. Answers
  // such as "busy" or a plain refusal sentence come back as the string itself, and an empty body
  // as "".
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  // The cast only eases access in the tests. At run time the body may also be a string, so tests
  // of plain-text answers compare it whole.
  return { status: response.status, body: json as Record<string, unknown> & unknown[] };
}

const CHECK = {
  macid: 'a4:c1:38:5f:2e:10',
  custname: 'Tavrel',
  fwversion: '1.4',
  modelNumber: 'TVR-18K-INV',
};

describe('lab control of the virtual AC', () => {
  test('GET /lab/ac shows the AC as it sees itself', async () => {
    const { status, body } = await call('GET', '/lab/ac');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 'A4:C1:38:5F:2E:10',
      name: 'Living Room',
      power: false,
      setTemp: 24,
      mode: 1,
      fanSpeed: 0,
      turbo: false,
      silent: false,
      sleep: false,
      display: true,
      swingV: false,
      swingH: false,
      convertible: 0,
      onTimer: 0,
      offTimer: 0,
      paired: false,
      firmware: '1.4',
      wifi: { ssid: '', joined: false },
      userId: '',
      cloudConnected: false,
    });
    // toMatchObject lets unlisted fields pass, so this searches the whole serialised answer,
    // nested fields included.
    expect(JSON.stringify(body)).not.toContain('kvpm');
  });

  test('PATCH sets state and knobs; reset brings back the factory-fresh AC', async () => {
    const patched = await call('PATCH', '/lab/ac', {
      power: true,
      setTemp: 18,
      wifi: { ssid: 'HomeNet' },
      paired: true,
      faults: { passkey: 'refuse', dropLinkAt: { chunk: 5 }, failWrite: { cmdId: 1003 } },
    });
    expect(patched.status).toBe(200);
    // Only the ssid was sent, yet `joined` is still there: a patch of a nested object merges into
    // it and does not replace it.
    expect(patched.body).toMatchObject({
      power: true,
      setTemp: 18,
      paired: true,
      wifi: { ssid: 'HomeNet', joined: false },
      faults: { passkey: 'refuse', dropLinkAt: { chunk: 5 }, failWrite: { cmdId: 1003 } },
    });
    const reset = await call('POST', '/lab/ac/reset');
    expect(reset.body).toMatchObject({
      power: false,
      paired: false,
      faults: { passkey: 'answer', dropLinkAt: null },
    });
  });

  // Each row is one bad field. The expected text may be just the start of the message, as it is
  // matched with toContain.
  test.each([
    [{ setTemp: 40 }, 'setTemp must be a whole number from 16 to 30'],
    [{ colour: 'red' }, 'colour is not a known field'],
    [
      { faults: { passkey: 'maybe' } },
      'faults.passkey must be one of "answer", "refuse", "ignore"',
    ],
    [{ faults: { dropLinkAt: { step: 'lunch' } } }, 'faults.dropLinkAt.step must be one of'],
    [{ passkey: '12a4' }, 'passkey must be four digits or ""'],
  ])('PATCH %j is refused whole', async (change, error) => {
    // The valid `power: true` comes first in the body, so a route that applied fields one by one
    // would switch the AC on before reaching the bad one. The GET below shows that it stayed off.
    const { status, body } = await call('PATCH', '/lab/ac', { power: true, ...change });
    expect(status).toBe(400);
    expect(String(body.error)).toContain(error);
    expect((await call('GET', '/lab/ac')).body.power).toBe(false);
  });

  // These names are inherited by every plain object, so a lookup with `in` or by index would take
  // them for known fields. The bodies are raw text because `__proto__` in an object literal sets
  // the prototype and is lost in JSON.stringify, while JSON.parse makes it an ordinary key.
  test.each([
    ['PATCH', '/lab/ac', '{"constructor":1}', 'constructor is not a known field'],
    ['PATCH', '/lab/ac', '{"toString":"x"}', 'toString is not a known field'],
    ['PATCH', '/lab/ac', '{"__proto__":{"power":true}}', '__proto__ is not a known field'],
    ['PATCH', '/lab/ac', '{"faults":{"hasOwnProperty":1}}', 'faults.hasOwnProperty is not'],
    ['PATCH', '/lab/ac', '{"wifi":{"valueOf":1}}', 'wifi.valueOf is not a known field'],
    [
      'PATCH',
      '/lab/ac',
      '{"oduFaults":[{"code":"E1","status":"01","constructor":1}]}',
      'oduFaults[0].constructor is not a known field',
    ],
    [
      'PATCH',
      '/lab/ac',
      '{"networks":[{"ssid":"a","password":"b","__proto__":{}}]}',
      'networks[0].__proto__ is not a known field',
    ],
    [
      'PATCH',
      '/lab/ac',
      '{"faults":{"dropLinkAt":{"step":"read","toString":1}}}',
      'faults.dropLinkAt.toString is not a known field',
    ],
    [
      'POST',
      '/lab/ac/notify',
      '{"channel":"notify","text":"x","constructor":1}',
      'constructor is not a known field',
    ],
    ['PUT', '/lab/updates', '[{"kind":"vfs","bytes":9,"toString":1}]', '[0].toString is not'],
  ])('%s %s %s is a 400 naming the field', async (method, route, raw, error) => {
    const { status, body } = await call(method, route, undefined, raw);
    expect(status).toBe(400);
    expect(String(body.error)).toContain(error);
    const ac = await call('GET', '/lab/ac');
    expect(ac.status).toBe(200);
    expect(ac.body.power).toBe(false);
    // Object.keys sees own keys only, so the inherited `constructor` does not count and only one
    // stored by the request would fail here.
    expect(Object.keys(ac.body)).not.toContain('constructor');
    expect((await call('GET', '/lab/updates')).body).toEqual([]);
  });

  test('a body that is not JSON is a 400', async () => {
    expect((await call('PATCH', '/lab/ac', undefined, '{power')).status).toBe(400);
  });

  test('GET /lab/networks lists what the AC sees, with passwords', async () => {
    const { body } = await call('GET', '/lab/networks');
    expect(body).toContainEqual({ ssid: 'HomeNet', password: 'sunflower42' });
  });
});

describe('update check and downloads', () => {
  test('offers the images set by the lab, downloadable at the URLs given', async () => {
    await call('PUT', '/lab/updates', [
      { kind: 'vfs', bytes: 500, status: false },
      { kind: 'firmware', bytes: 30_900, status: true },
    ]);
    const { status, body } = await call('POST', '/zarni/ota/updates', CHECK);
    expect(status).toBe(200);
    expect(body).toEqual([
      expect.objectContaining({ kind: 'vfs', bytes: 500, status: false }),
      expect.objectContaining({ kind: 'firmware', bytes: 30_900, status: true }),
    ]);
    // The app tells the two kinds apart by the URL text. The whole URL is lower-cased and
    // searched, so "vfs" in any spelling or position would be noticed.
    const [vfs, firmware] = body as unknown as { update_url: string }[];
    expect(vfs.update_url.toLowerCase()).toContain('vfs');
    expect(firmware.update_url.toLowerCase()).not.toContain('vfs');
    // The offered URL is absolute, built from the Host header of the check, so it is fetched
    // without lab.httpUrl in front.
    const download = await fetch(firmware.update_url);
    expect(download.status).toBe(200);
    expect((await download.arrayBuffer()).byteLength).toBe(30_900);
    // Exactly one check is expected, with its fields as sent: the service stores the body without
    // changing the MAC's case or colons.
    expect((await call('GET', '/lab/device-service')).body.checks).toEqual([CHECK]);
  });

  test('no images offered is an empty list', async () => {
    expect((await call('POST', '/zarni/ota/updates', CHECK)).body).toEqual([]);
  });

  // The last row sets a body but no status, which leaves the status at 200. Its text is sent as
  // application/json although it does not parse, as a broken server might do.
  test.each([
    [
      { answerAsObject: true },
      200,
      (body: unknown) => expect(body).toMatchObject({ kind: 'firmware' }),
    ],
    [{ checkStatus: 503, checkBody: 'busy' }, 503, (body: unknown) => expect(body).toBe('busy')],
    [{ checkBody: '<html>oops' }, 200, (body: unknown) => expect(body).toBe('<html>oops')],
  ])('the check answers as the knob %j says', async (faults, status, expectBody) => {
    // One image is needed for the first row: `answerAsObject` has no effect on an offer of two or
    // none.
    await call('PUT', '/lab/updates', [{ kind: 'firmware', bytes: 100 }]);
    await call('PATCH', '/lab/device-service', faults);
    const answer = await call('POST', '/zarni/ota/updates', CHECK);
    expect(answer.status).toBe(status);
    expectBody(answer.body);
  });

  test('a refused download answers its status', async () => {
    // The PUT answers with the same records as an update check, so the download URL is at hand
    // without making one.
    const [image] = (await call('PUT', '/lab/updates', [{ kind: 'firmware', bytes: 100 }]))
      .body as unknown as {
      update_url: string;
    }[];
    await call('PATCH', '/lab/device-service', { downloadStatus: 404 });
    expect((await fetch(image.update_url)).status).toBe(404);
  });

  test.each([
    ['check', { stallCheck: true }],
    ['download', { stallDownloads: true }],
  ])('a stalled %s never completes', async (what, faults) => {
    const [image] = (await call('PUT', '/lab/updates', [{ kind: 'firmware', bytes: 5000 }]))
      .body as unknown as {
      update_url: string;
    }[];
    await call('PATCH', '/lab/device-service', faults);
    // A stalled check sends nothing, so fetch itself hangs. A stalled download sends its headers
    // and 1024 of the 5000 bytes, so fetch resolves and only arrayBuffer() hangs. The 300 ms
    // signal ends both, and the rejection is what the test waits for.
    const request =
      what === 'check'
        ? fetch(`${lab.httpUrl}/zarni/ota/updates`, {
            method: 'POST',
            body: JSON.stringify(CHECK),
            signal: AbortSignal.timeout(300),
          })
        : fetch(image.update_url, { signal: AbortSignal.timeout(300) }).then((r) =>
            r.arrayBuffer(),
          );
    await expect(request).rejects.toThrow();
  });

  // The number in brackets is the entry's index in the list. The last row is a lone image outside
  // a list, which is refused before its fields are looked at.
  test.each([
    [[{ kind: 'kernel', bytes: 10 }], '[0].kind must be "firmware" or "vfs"'],
    [[{ kind: 'firmware', bytes: 0 }], '[0].bytes must be a whole number'],
    [{ kind: 'firmware', bytes: 10 }, 'body must be a list of images'],
  ])('PUT /lab/updates refuses %j', async (body, error) => {
    const answer = await call('PUT', '/lab/updates', body);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(error);
  });
});

/**
 * Never reset, so no two sign-ups in this run share a number. The first is 9000000101, and numbers
 * keep ten digits up to the 99th.
 */
let phones = 0;
const newPhone = () => `90000001${String((phones += 1)).padStart(2, '0')}`;

/** A new account's bearer header and cloud user id. */
async function signUp(
  phone = newPhone(),
): Promise<{ auth: Record<string, string>; userId: string }> {
  // The order matters: the code must be requested before the lab can show it, and the account is
  // read once the code has been verified.
  await call('POST', '/dev/auth/send-otp', { phone, isSignUp: true });
  const otp = String((await call('GET', `/lab/otp/${phone}`)).body.otp);
  const verified = await call('POST', '/dev/auth/verify-otp', { phone, otp });
  const { idToken } = verified.body.tokens as { idToken: string };
  const account = await call('GET', `/lab/accounts/${phone}`);
  return { auth: { Authorization: `Bearer ${idToken}` }, userId: String(account.body.zarniUserId) };
}

/**
 * The id is encoded because it may hold a space or slash: "user 42/x" travels as "user%2042%2Fx".
 */
const listOf = (userId: string, auth: Record<string, string>) =>
  call('GET', `/zarni/user/devices?user=${encodeURIComponent(userId)}`, undefined, undefined, auth);

describe("the account's cloud ACs", () => {
  test('lists the virtual AC for the user it belongs to only', async () => {
    const phone = newPhone();
    const { auth } = await signUp(phone);
    // The id changes after the token was issued, and the token still works: the service compares
    // the account's current id with the one asked for.
    await call('PATCH', `/lab/accounts/${phone}`, { zarniUserId: 'user 42/x' });
    await call('PATCH', '/lab/ac', { userId: 'user 42/x' });
    const mine = await listOf('user 42/x', auth);
    expect(mine.body).toEqual([
      {
        custname: 'Tavrel',
        friendlyname: 'Living Room',
        macid: 'a4c1385f2e10',
        prodtype: 'ac',
        prodmodel: 'TVR-18K-INV',
      },
    ]);
    // The account may still ask for its own id, so this is an empty list and not a refusal.
    await call('PATCH', '/lab/ac', { userId: 'someone else' });
    expect((await listOf('user 42/x', auth)).body).toEqual([]);
    // The missing `user` is reported before the credential is looked at.
    expect((await call('GET', '/zarni/user/devices', undefined, undefined, auth)).status).toBe(400);
  });

  test.each<[string, (own: { auth: Record<string, string>; userId: string }) => Promise<unknown>]>([
    ['no credential', (own) => listOf(own.userId, {})],
    [
      'a token that is not the lab’s',
      (own) => listOf(own.userId, { Authorization: 'Bearer x.y.z' }),
    ],
    [
      'the token of an account that was deleted',
      async (own) => {
        await call('DELETE', '/dev/auth/me', undefined, undefined, own.auth);
        return listOf(own.userId, own.auth);
      },
    ],
  ])('%s is a 401 with a sentence the app can show', async (_name, ask) => {
    const own = await signUp();
    // The AC does belong to the user, so a list sent in spite of the bad credential would show up
    // in the comparison.
    await call('PATCH', '/lab/ac', { userId: own.userId });
    expect(await ask(own)).toEqual({ status: 401, body: 'Please log in again to see your ACs.' });
  });

  test("lists every one of the lab's ACs that belongs to the user", async () => {
    const own = await signUp();
    const second = lab.addAc();
    await call('PATCH', '/lab/ac', { userId: own.userId });
    await call('PATCH', '/lab/acs/2', { userId: own.userId, name: 'Bedroom' });
    const listed = (await listOf(own.userId, own.auth)).body as {
      macid: string;
      friendlyname: string;
    }[];
    expect(listed.map(({ macid, friendlyname }) => [macid, friendlyname])).toEqual([
      ['a4c1385f2e10', 'Living Room'],
      ['a4c1385f2e11', 'Bedroom'],
    ]);
    // The hook after each test names no route for AC 2, so it is reset here through its own
    // object.
    second.labReset();
  });

  test("another user's list is a 403, even with a valid token", async () => {
    const mine = await signUp();
    const theirs = await signUp();
    // The other user has an AC to list, so the 403 holds back a real entry.
    await call('PATCH', '/lab/ac', { userId: theirs.userId });
    expect(await listOf(theirs.userId, mine.auth)).toEqual({
      status: 403,
      body: "These are another user's ACs.",
    });
  });
});

describe("the lab CLI's offer", () => {
  test('reads kinds, sizes and the forced flag', () => {
    expect(parseOfferSpec('firmware:30900:force, vfs:4096')).toEqual([
      { kind: 'firmware', bytes: 30_900, status: true },
      { kind: 'vfs', bytes: 4096, status: false },
    ]);
    // Splitting an empty text would give one empty part, which is no valid offer, so it is handled
    // before the split.
    expect(parseOfferSpec('')).toEqual([]);
  });

  // A missing or non-numeric size becomes NaN and fails the whole-number check, "later" fails as a
  // flag, and "kernel" fails as a kind.
  test.each(['firmware', 'firmware:big', 'firmware:10:later', 'kernel:10'])(
    'refuses "%s"',
    (spec) => {
      expect(() => parseOfferSpec(spec)).toThrow();
    },
  );
});
