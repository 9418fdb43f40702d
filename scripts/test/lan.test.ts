/** Phone mode of `npm start`: which address the phone is given, what each program is handed, and the services it starts. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { defaultCorsOrigins, readConfig } from '../../server/config';
import { sampleCard } from '../../server/test/support/npm_server';
import { startServerProcess } from '../../server/test/support/server_process';
import { addressesInFiles, chooseLanAddress, lanBanner, phonePlan } from '../lan.mjs';
import { portPlan } from '../ports.mjs';

const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * Made when the module loads and removed after all tests. The copied launcher project below lives
 * inside it, so it goes with the same cleanup.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'card-lan-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The three fields of an os.networkInterfaces() entry that these tests supply.
 */
type Entry = { address: string; family: string; internal: boolean };
const loopback: Entry[] = [
  { address: '127.0.0.1', family: 'IPv4', internal: true },
  { address: '::1', family: 'IPv6', internal: true },
];
const v4 = (address: string): Entry => ({ address, family: 'IPv4', internal: false });
const v6 = (address: string): Entry => ({ address, family: 'IPv6', internal: false });

describe('the address the phone is given', () => {
  const chosen: [string, Record<string, Entry[] | undefined>, string, string, string[]][] = [
    ['one LAN address', { lo: loopback, wlan0: [v6('fe80::1'), v4('192.168.1.20')] }, '', '192.168.1.20', []],
    [
      'several: the first, the rest named',
      { lo: loopback, eth0: [v4('10.0.0.7')], docker0: [v4('172.17.0.1')], wlan0: [v4('192.168.1.20'), v4('10.0.0.7')] },
      '',
      '10.0.0.7',
      ['172.17.0.1', '192.168.1.20'],
    ],
    ['an override, over the address found', { lo: loopback, eth0: [v4('10.0.0.7')] }, ' 192.168.1.20 ', '192.168.1.20', []],
    ['an override with nothing found', { lo: loopback }, '192.168.1.20', '192.168.1.20', []],
    ['a host name as the override, in lower case', { lo: loopback }, 'Studio-PC.local', 'studio-pc.local', []],
  ];
  for (const [name, interfaces, setting, address, others] of chosen) {
    it(`${name} → ${address}`, () => {
      // deepEqual checks the whole result, so an extra or missing entry in others fails as well as
      // a wrong address.
      assert.deepEqual(chooseLanAddress(interfaces, setting), { ok: true, address, others });
    });
  }

  const refused: [string, Record<string, Entry[] | undefined>, string, RegExp][] = [
    ['loopback only', { lo: loopback }, '', /no IPv4 address on a local network.*LAN_ADDRESS/],
    ['IPv6 only', { lo: loopback, eth0: [v6('fd00::2'), v6('fe80::fc:ff:fe00:1')] }, '', /no IPv4 address/],
    ['no interfaces at all', { lo: undefined }, '', /no IPv4 address/],
    ['localhost as the override', { eth0: [v4('10.0.0.7')] }, 'localhost', /localhost, which a phone cannot reach/],
    ['a loopback address as the override', { eth0: [v4('10.0.0.7')] }, '127.0.1.1', /cannot reach/],
    ['the any-address as the override', { eth0: [v4('10.0.0.7')] }, '0.0.0.0', /cannot reach/],
    ['an address cut short', { eth0: [v4('10.0.0.7')] }, '192.168.1', /IPv4 address such as .* got "192.168.1"/],
    ['an address with a port', { eth0: [v4('10.0.0.7')] }, '192.168.1.20:8787', /IPv4 address such as/],
    ['a URL', { eth0: [v4('10.0.0.7')] }, 'http://192.168.1.20', /IPv4 address such as/],
    ['an IPv6 address', { eth0: [v4('10.0.0.7')] }, 'fd00::2', /IPv4 address such as/],
  ];
  for (const [name, interfaces, setting, message] of refused) {
    it(`refuses ${name}`, () => {
      const choice = chooseLanAddress(interfaces, setting);
      assert.equal(choice.ok, false);
      // The assertion before this already fails on an accepted choice; the condition is there so
      // that message is read from a refusal only.
      if (!choice.ok) assert.match(choice.message, message);
    });
  }
});

describe('what phone mode hands to the services and to Expo', () => {
  const interfaces = { lo: loopback, wlan0: [v4('192.168.1.20')] };
  const plan = (settings: Record<string, string>, files: Record<string, string> = {}) =>
    phonePlan({ interfaces, setting: (name: string) => settings[name] ?? '', files });

  it('binds the services everywhere, lets the web app at the LAN address in, and points the app and the QR code there', () => {
    const result = plan({});
    assert.ok(result.ok);
    // The two loopback origins stay in the list beside the LAN one, because a browser on this
    // computer and one on the phone send different Origin headers.
    assert.deepEqual(result.server, {
      HOST: '0.0.0.0',
      CORS_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081,http://192.168.1.20:8081',
    });
    assert.deepEqual(result.app, {
      EXPO_PUBLIC_OCR_BASE_URL: 'http://192.168.1.20:8787',
      EXPO_PUBLIC_CARD_STORE_URL: 'http://192.168.1.20:8787/api/v1/name-cards',
      REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.1.20',
    });
    // the services accept what they are handed, and still let in the web app on this computer
    const config = readConfig({ CARD_STORE_API_KEY: 'k', ...result.server });
    assert.equal(config.host, '0.0.0.0');
    // The plan's settings go through the server's own readConfig, so a change in how it parses
    // CORS_ORIGINS shows up here and not only when a phone fails to connect.
    for (const origin of defaultCorsOrigins) assert.ok(config.corsOrigins.includes(origin), origin);
  });

  it('keeps the port and the origins set by hand, adding the LAN origin once', () => {
    // CORS_ORIGINS already ends with the LAN origin, after a comma and a space. The expected list
    // still has two entries, so the space is trimmed before the comparison and nothing is added
    // twice.
    const result = plan({
      PORT: '9000',
      CORS_ORIGINS: 'http://localhost:4173, http://192.168.1.20:8081',
      LAN_ADDRESS: '192.168.1.20',
    });
    assert.ok(result.ok);
    assert.equal(result.server.CORS_ORIGINS, 'http://localhost:4173,http://192.168.1.20:8081');
    assert.equal(result.app.EXPO_PUBLIC_OCR_BASE_URL, 'http://192.168.1.20:9000');
    assert.equal(result.app.EXPO_PUBLIC_CARD_STORE_URL, 'http://192.168.1.20:9000/api/v1/name-cards');
  });

  it('follows WEB_PORT in the LAN origin, the default origins and the address the banner gives', () => {
    const result = plan({ WEB_PORT: '19000' });
    assert.ok(result.ok);
    // 19000 replaces 8081 in all three origins. One left at 8081 would have the browser refuse the
    // app the replies of the services.
    assert.equal(result.server.CORS_ORIGINS, 'http://localhost:19000,http://127.0.0.1:19000,http://192.168.1.20:19000');
    assert.match(result.banner, /browse to http:\/\/192\.168\.1\.20:19000/);
  });

  // Port 0 asks the system for any free port, known only once the server listens, whereas the
  // app's addresses are settled before anything starts.
  const refusedPorts: [string, string][] = [
    ['a port picked at start-up, which the app cannot be told', '0'],
    ['a port that is not a number', 'http'],
    ['a port out of range', '70000'],
  ];
  for (const [name, port] of refusedPorts) {
    it(`refuses ${name}`, () => {
      const result = plan({ PORT: port });
      assert.equal(result.ok, false);
      if (!result.ok) assert.match(result.message, /PORT .*fixed port from 1 to 65535/);
    });
  }

  it('says which address is used and how to stop, and names the other addresses', () => {
    // lanBanner is called directly here, since the interfaces used for plan() have a single
    // address and would give no others to name.
    const banner = lanBanner({ address: '10.0.0.7', others: ['172.17.0.1'], ocrBaseUrl: 'http://10.0.0.7:8787' });
    assert.match(banner, /the phone uses http:\/\/10\.0\.0\.7:8787/);
    assert.match(banner, /card store is reachable from this network.*key/);
    assert.match(banner, /other addresses of this computer: 172\.17\.0\.1 \(LAN_ADDRESS/);
    assert.match(banner, /Ctrl\+C/);
    // With no other addresses that part must vanish altogether, not stay as a label with nothing
    // after it.
    assert.doesNotMatch(lanBanner({ address: '10.0.0.7', others: [], ocrBaseUrl: 'http://10.0.0.7:8787' }), /other addresses/);
  });
});

describe('app addresses written in the dotenv files, which the development app would take over the LAN address', () => {
  // The addresses phone mode would hand to the app; every row below is compared with these two.
  const app = {
    EXPO_PUBLIC_OCR_BASE_URL: 'http://192.168.1.20:8787',
    EXPO_PUBLIC_CARD_STORE_URL: 'http://192.168.1.20:8787/api/v1/name-cards',
  };
  // Each row gives the dotenv files by name and the refusal expected, with undefined meaning that
  // the start goes ahead. An address equal to the planned one is accepted, and an empty one counts
  // as not set. The localhost pattern is anchored at both ends: the message opens with the file's
  // name and closes with the value to write.
  const cases: [string, Record<string, string>, RegExp | undefined][] = [
    ['no files', {}, undefined],
    ['only keys and server settings', { '.env.local': 'CARD_STORE_API_KEY=k\nEXPO_PUBLIC_CARD_STORE_API_KEY=k\nHOST=127.0.0.1\n' }, undefined],
    ['empty address lines, as in a copied .env.example left blank', { '.env.local': 'EXPO_PUBLIC_OCR_BASE_URL=\n' }, undefined],
    ['the same addresses', { '.env.local': `EXPO_PUBLIC_OCR_BASE_URL=${app.EXPO_PUBLIC_OCR_BASE_URL}\n` }, undefined],
    [
      'localhost in .env.local',
      { '.env.local': 'EXPO_PUBLIC_OCR_BASE_URL=http://localhost:8787\n' },
      /^\.env\.local sets EXPO_PUBLIC_OCR_BASE_URL=http:\/\/localhost:8787.*set it to http:\/\/192\.168\.1\.20:8787$/,
    ],
    [
      'an old LAN address in .env',
      { '.env': 'EXPO_PUBLIC_CARD_STORE_URL=http://192.168.1.9:8787/api/v1/name-cards\n' },
      /^\.env sets EXPO_PUBLIC_CARD_STORE_URL=/,
    ],
  ];
  for (const [name, files, message] of cases) {
    it(`${name} → ${message === undefined ? 'starts' : 'refuses'}`, () => {
      const problem = addressesInFiles(files, app);
      // When a refusal is expected but none comes, the empty string fails the match and the test
      // reports it like any wrong message.
      if (message === undefined) assert.equal(problem, undefined);
      else assert.match(problem ?? '', message);
    });
  }
});

describe('the phone-mode start itself', () => {
  it('refuses an address the phone cannot reach before writing or starting anything', async () => {
    // the launcher alone, in a folder of its own, so no .env.local of a developer is read or written
    const project = path.join(folder, 'project');
    mkdirSync(path.join(project, 'scripts'), { recursive: true });
    mkdirSync(path.join(project, 'server', 'env'), { recursive: true });
    // These four files are all the launcher loads before it refuses. It looks up the expo package
    // only later, when it builds the list of programs, so the folder needs no node_modules.
    for (const file of ['scripts/start.mjs', 'scripts/lan.mjs', 'scripts/ports.mjs', 'server/env/env_local.mjs']) {
      copyFileSync(path.join(repoRoot, file), path.join(project, file));
    }
    // The launcher takes its root from its own location, so the copy looks for .env.local in the
    // project folder. The short environment keeps a PORT or CORS_ORIGINS of the developer's shell
    // out of the result.
    const child = spawn(process.execPath, [path.join(project, 'scripts', 'start.mjs'), '--lan'], {
      cwd: project,
      env: { PATH: process.env.PATH, NODE_ENV: 'development', LAN_ADDRESS: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 1, output);
    // The exact text shows that nothing else was printed, such as the line about a new key. The
    // address is judged before the ports are probed, so a busy 8787 or 8081 on this computer does
    // not change the outcome.
    assert.equal(output, "start: LAN_ADDRESS is 127.0.0.1, which a phone cannot reach: give this computer's address on the phone's network\n");
    // The key file is written only after every refusal has had its chance, so a refused start must
    // leave none behind.
    assert.equal(existsSync(path.join(project, '.env.local')), false);
  });

  it('starts the services on every interface, answering on 127.0.0.1 with the LAN origin let in', async () => {
    const result = phonePlan({ interfaces: { wlan0: [v4('192.168.1.20')] }, setting: () => '', files: {} });
    assert.ok(result.ok);
    // Fresh keys for each run. Being hex, they can go into a header and into the regular
    // expression at the end without escaping.
    const keys = { CARD_STORE_API_KEY: randomBytes(18).toString('hex'), CARD_STORE_READ_KEY: randomBytes(18).toString('hex') };
    const server = await startServerProcess({ ...keys, ...result.server });
    try {
      // The URL the server reports carries the address it is bound to, so the match proves it
      // listens on every interface, and it captures the port for the requests below.
      const listening = /^http:\/\/0\.0\.0\.0:(\d+)$/.exec(server.url);
      assert.ok(listening, server.url);
      // only ever this computer's loopback: the test sends nothing onto a network
      const local = `http://127.0.0.1:${listening[1]}`;
      // Looks at the collected output every 50 ms, so the requests below meet a server whose OCR
      // has finished starting.
      while (!server.output().includes('OCR ready')) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await fetch(`${local}/health`)).status, 200);

      const lanOrigin = 'http://192.168.1.20:8081';
      // A browser sends this by itself before a cross-origin POST with a JSON body and an api-key
      // header. Node's fetch does not, so the preflight is written out by hand.
      const preflight = await fetch(`${local}/api/v1/name-cards/save-name-card`, {
        method: 'OPTIONS',
        headers: { origin: lanOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,api-key' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), lanOrigin);

      const save = (headers: Record<string, string>) =>
        fetch(`${local}/api/v1/name-cards/save-name-card`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: lanOrigin, ...headers },
          body: JSON.stringify(sampleCard),
        });
      const saved = await save({ 'API-KEY': keys.CARD_STORE_API_KEY });
      assert.equal(saved.status, 200);
      // The save's own reply needs the header too: after a good preflight a browser still
      // withholds a reply that lacks it from the page.
      assert.equal(saved.headers.get('access-control-allow-origin'), lanOrigin);
      // Opening the services to the network must not loosen the key check: the same save without
      // the key is turned away.
      assert.equal((await save({})).status, 401);

      // Another host on the same network and port: being on the LAN is not enough, the origin has
      // to be in the list. get() gives null for an absent header.
      const other = await fetch(`${local}/health`, { headers: { origin: 'http://192.168.1.99:8081' } });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      // Neither key may appear in what the server printed, even after one accepted save and one
      // refused.
      assert.doesNotMatch(server.output(), new RegExp(`${keys.CARD_STORE_API_KEY}|${keys.CARD_STORE_READ_KEY}`));
    } finally {
      // In finally, so a failed assertion does not leave the server running and holding its port.
      await server.kill('SIGTERM');
    }
  });
});

describe('the two ports of npm start', () => {
  const plan = (settings: Record<string, string>) => portPlan((name: string) => settings[name] ?? '');

  // Each row ends with the service port and the web port expected. 1 and 65535 are the ends of the
  // range, and ' 65534 ' shows that spaces around the number are dropped.
  const accepted: [string, Record<string, string>, number, number][] = [
    ['the defaults', {}, 8787, 8081],
    ['the lowest port', { PORT: '1', WEB_PORT: '2' }, 1, 2],
    ['the highest port', { PORT: '65535', WEB_PORT: ' 65534 ' }, 65535, 65534],
  ];
  for (const [name, settings, servicePort, webPort] of accepted) {
    it(`takes ${name}, and points the app and CORS at them`, () => {
      const result = plan(settings);
      // The plan goes into the failure message, so an unexpected refusal shows its reason.
      assert.ok(result.ok, JSON.stringify(result));
      assert.equal(result.servicePort, servicePort);
      assert.equal(result.webPort, webPort);
      assert.deepEqual(result.server, {
        PORT: String(servicePort),
        CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      });
      assert.equal(result.app.EXPO_PUBLIC_OCR_BASE_URL, `http://localhost:${servicePort}`);
      assert.equal(result.app.EXPO_PUBLIC_CARD_STORE_URL, `http://localhost:${servicePort}/api/v1/name-cards`);
    });
  }

  it('keeps addresses and origins set by hand', () => {
    // The launcher spreads the plan over the environment, so a name returned here would replace
    // the value set by hand. Hence CORS_ORIGINS and the OCR address must be absent from the
    // result, while the card-store address, which was not set, is still filled in with port 9000.
    const result = plan({ PORT: '9000', CORS_ORIGINS: 'http://localhost:4173', EXPO_PUBLIC_OCR_BASE_URL: 'http://10.0.0.7:9000' });
    assert.ok(result.ok);
    assert.deepEqual(result.server, { PORT: '9000' });
    assert.deepEqual(result.app, { EXPO_PUBLIC_CARD_STORE_URL: 'http://localhost:9000/api/v1/name-cards' });
  });

  // 65536 is one past the highest port. '80a' must not pass as 80, so the whole text has to be a
  // number. Two valid ports are still refused when they are equal, since two servers cannot share
  // one.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['PORT just past the highest port', { PORT: '65536' }, /^PORT is "65536"; it must be a fixed port from 1 to 65535/],
    ['WEB_PORT just past the highest port', { WEB_PORT: '65536' }, /^WEB_PORT is "65536"/],
    ['a port picked at start-up, which the app cannot be told', { WEB_PORT: '0' }, /^WEB_PORT is "0"/],
    ['a port that is not a number', { PORT: '80a' }, /^PORT is "80a"/],
    ['the same port twice', { PORT: '9000', WEB_PORT: '9000' }, /both 9000/],
  ];
  for (const [name, settings, message] of refused) {
    it(`refuses ${name}`, () => {
      const result = plan(settings);
      assert.equal(result.ok, false);
      if (!result.ok) assert.match(result.message, message);
    });
  }
});
