/*
 * Checks the per-user access rules twice: withinAc alone on topic strings, then through real
 * connections to a broker started with users. The tests share one broker, which looks users up in
 * two small tables where asha and ravi have one AC each. connect presents either the app's
 * certificate, unpacked from the generated bundle, or the AC's, and records the client so that it
 * is closed after its test.
 */
import os from 'node:os';
import path from 'node:path';

import { connectAsync, type MqttClient } from 'mqtt/index';
import forge from 'node-forge';

import { createLabCertificates, startBroker, type LabBroker } from '.';
import { withinAc, type BoundAc } from './access';

const mine: BoundAc = { custname: 'Tavrel', macid: 'a4c1385f2e10' };
const theirs: BoundAc = { custname: 'Tavrel', macid: 'ffeeddccbbaa' };
const tokens: Record<string, string> = { 'token-of-asha': 'asha', 'token-of-ravi': 'ravi' };
const bound: Record<string, BoundAc[]> = { asha: [mine], ravi: [theirs] };

let broker: LabBroker;
let app: { cert: string; key: string };
const clients: MqttClient[] = [];

beforeAll(async () => {
  const certificates = await createLabCertificates(
    path.join(os.tmpdir(), `tavrel-access-${process.pid}`),
    'pw',
  );
  // The app's own certificate, as the bundle carries it.
  const p12 = forge.pkcs12.pkcs12FromAsn1(
    forge.asn1.fromDer(forge.util.createBuffer(certificates.clientBundle.toString('binary'))),
    'pw',
  );
  const keyBag = p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[
    forge.pki.oids.pkcs8ShroudedKeyBag
  ]?.[0];
  // The bundle carries the CA's certificate as well, so the client's own is picked by its common
  // name.
  const certBag = p12
    .getBags({ bagType: forge.pki.oids.certBag })
    [forge.pki.oids.certBag]?.find((bag) => bag.cert?.subject.getField('CN')?.value === 'AWSiOT');
  app = {
    key: forge.pki.privateKeyToPem(keyBag?.key as forge.pki.PrivateKey),
    cert: forge.pki.certificateToPem(certBag?.cert as forge.pki.Certificate),
  };
  broker = await startBroker({
    host: '127.0.0.1',
    tlsPort: 0,
    wsPort: 0,
    certificates,
    log: () => {},
    users: { userOfToken: (token) => tokens[token], acsOf: (user) => bound[user] ?? [] },
  });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so a later test does not end them
  // again; true closes without waiting for unacknowledged messages.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});

afterAll(() => broker.close());

/**
 * The certificate decides the treatment: the common name TavrelAC skips the user check, while
 * AWSiOT needs a username and the matching token.
 */
async function connect(identity: { username?: string; password?: string }, asAc = false) {
  const { caPem, deviceCertPem, deviceKeyPem } = broker.certificates;
  // The last argument, false, makes the promise reject when the connection closes before it is
  // established.
  const client = await connectAsync(
    broker.tlsUrl,
    {
      ca: caPem,
      cert: asAc ? deviceCertPem : app.cert,
      key: asAc ? deviceKeyPem : app.key,
      reconnectPeriod: 0,
      connectTimeout: 3000,
      ...identity,
    },
    false,
  );
  clients.push(client);
  return client;
}

const base = (ac: BoundAc, model = 'TVR-18K-INV') => `zarni/${ac.custname}/ac/${model}/${ac.macid}`;

describe("an AC's topics", () => {
  test.each([
    [`${base(mine)}/zarniUIControl`, true],
    [`${base(mine)}/#`, true],
    ['zarni/Tavrel/+/+/a4c1385f2e10/#', true],
    ['zarni/Tavrel/a4c1385f2e10/Living Room', true],
    ['zarni/Tavrel/#', false],
    ['zarni/Tavrel/ac/#', false],
    ['zarni/Tavrel/+/+/+/zarniStatus', false],
    ['zarni/Tavrel/a4c1385f2e10/#', false],
    [`${base(theirs)}/zarniUIControl`, false],
    ['zarni/Other/ac/TVR-18K-INV/a4c1385f2e10/zarniStatus', false],
    [base(mine), false],
  ])('%s: %s', (topic, within) => {
    // The bare base has five levels: an AC's subtree needs six and a ping topic exactly four.
    // zarni/Tavrel/a4c1385f2e10/# does have four, but a # in the last one is refused.
    expect(withinAc(topic, mine)).toBe(within);
  });
});

describe('a broker that knows its users', () => {
  test.each([
    ['no user', {}],
    ['a token the backend does not know', { username: 'asha', password: 'forged' }],
    ["another user's token", { username: 'asha', password: 'token-of-ravi' }],
  ])('refuses an app with %s', async (_name, identity) => {
    // The first two identities yield no user at all; the third token resolves to ravi, which
    // differs from the username asha.
    await expect(connect(identity)).rejects.toThrow(/Not authorized/);
  });

  test('an AC needs no user', async () => {
    expect((await connect({}, true)).connected).toBe(true);
  });

  test("a user hears and commands only their own AC's topics", async () => {
    const asha = await connect({ username: 'asha', password: 'token-of-asha' });
    await expect(asha.subscribeAsync('zarni/Tavrel/#', { qos: 1 })).rejects.toThrow();
    const granted = await asha.subscribeAsync(`zarni/Tavrel/+/+/${mine.macid}/#`, { qos: 1 });
    expect(granted.map((grant) => grant.qos)).toEqual([1]);
    await expect(
      asha.subscribeAsync(`${base(theirs)}/zarniUIControlAck`, { qos: 1 }),
    ).rejects.toThrow();

    // A command to another household's AC ends the sender's connection; it never arrives.
    const ac = await connect({}, true);
    const heard: string[] = [];
    ac.on('message', (topic) => heard.push(topic));
    // The AC certificate is exempt from the user rule, so this client can listen on the other AC's
    // topic.
    await ac.subscribeAsync(`${base(theirs)}/zarniUIControl`, { qos: 1 });
    const closed = new Promise<void>((resolve) => asha.once('close', () => resolve()));
    asha.publish(`${base(theirs)}/zarniUIControl`, 'aa55', { qos: 1 });
    await closed;
    // Leaves time for a delivered command to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toStrictEqual([]);
  });
});
