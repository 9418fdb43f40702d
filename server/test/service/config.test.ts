/*
 * Checks how the server's settings are made from environment variables, from a program's own
 * object and from an .env file, and how the key file is created and completed. readConfig is the
 * measure: its defaults, bounds and refusals are spelled out, and configWith is then held to the
 * same results. The file tests write real files into one temporary folder, each under a name of
 * its own, and read them back, because what stays untouched in a file matters as much as what is
 * added. Refusals must be a ConfigError that helps the user without repeating a secret.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ConfigError, configWith, defaultCorsOrigins, defaultOcrWorkers, readConfig, withEnvFile } from '../../config';
import { ensureCardStoreKey, parseEnvFile, readEnvValue } from '../../env/env_local.mjs';

/**
 * Shared by the file tests below, so a new test needs a file name not yet taken; missing.env must
 * never be written, since one case relies on its absence.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'card-config-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

describe('readConfig', () => {
  it('needs only the key, and binds to 127.0.0.1:8787 by default', () => {
    // The strict deepEqual tells a property set to undefined from one that is absent, so the
    // optional settings must be present in the result even when unset. The second argument is the
    // folder against which the default database path is resolved.
    assert.deepEqual(readConfig({ CARD_STORE_API_KEY: 'k' }, '/project'), {
      port: 8787,
      host: '127.0.0.1',
      cardStoreDb: path.resolve('/project', 'data', 'cards.sqlite'),
      cardStoreDatabaseUrl: undefined,
      cardStoreApiKey: 'k',
      cardStoreReadKey: undefined,
      cardStoreAdminKey: undefined,
      ocrWorkers: defaultOcrWorkers(),
      corsOrigins: defaultCorsOrigins,
      requestTimeoutSeconds: 30,
      maxConnections: 256,
      maxConnectionsPerAddress: 64,
      ocrPlacesPerAddress: undefined,
      logLevel: 'info',
      logFormat: 'lines',
    });
    // The default depends on the machine, so the comparison above calls the function itself and
    // only its range is fixed here.
    assert.ok(defaultOcrWorkers() >= 1 && defaultOcrWorkers() <= 4);
  });

  it('reads every setting', () => {
    // The values are untidy on purpose: spaces around the URL and the log level, a capital in
    // Debug, a comma after the last origin. The two spaces inside the save key must survive, as a
    // key is compared as it is. The absolute database path must win over /project.
    const config = readConfig(
      {
        CARD_STORE_API_KEY: 'spaced  key',
        PORT: '0',
        HOST: '0.0.0.0',
        CARD_STORE_DB: '/tmp/x/cards.db',
        CARD_STORE_DATABASE_URL: ' postgres://cards:pw@db.internal:5432/cards ',
        CARD_STORE_READ_KEY: 'read key',
        CARD_STORE_ADMIN_KEY: 'admin key',
        OCR_WORKERS: '8',
        CORS_ORIGINS: 'http://localhost:4173, http://127.0.0.1:4173,',
        REQUEST_TIMEOUT: '45',
        MAX_CONNECTIONS: '32',
        MAX_CONNECTIONS_PER_ADDRESS: '32',
        OCR_PLACES_PER_ADDRESS: '3',
        LOG_LEVEL: ' Debug ',
        NODE_ENV: 'production',
      },
      '/project',
    );
    // Port 0 is a valid setting, by which the system picks a free port, so it must not be taken
    // for unset. The comma at the end of CORS_ORIGINS yields no empty third origin, and NODE_ENV
    // set to production turns the log format to json.
    assert.deepEqual(config, {
      port: 0,
      host: '0.0.0.0',
      cardStoreDb: '/tmp/x/cards.db',
      cardStoreDatabaseUrl: 'postgres://cards:pw@db.internal:5432/cards',
      cardStoreApiKey: 'spaced  key',
      cardStoreReadKey: 'read key',
      cardStoreAdminKey: 'admin key',
      ocrWorkers: 8,
      corsOrigins: ['http://localhost:4173', 'http://127.0.0.1:4173'],
      requestTimeoutSeconds: 45,
      maxConnections: 32,
      maxConnectionsPerAddress: 32,
      ocrPlacesPerAddress: 3,
      logLevel: 'debug',
      logFormat: 'json',
    });
  });

  // each documented bound, just inside
  const edges: [string, Record<string, string>, (config: ReturnType<typeof readConfig>) => number | string][] = [
    ['the highest port', { PORT: '65535' }, (config) => config.port],
    ['one worker', { OCR_WORKERS: '1' }, (config) => config.ocrWorkers],
    ['64 workers', { OCR_WORKERS: '64' }, (config) => config.ocrWorkers],
    ['a one-second time-out', { REQUEST_TIMEOUT: '1' }, (config) => config.requestTimeoutSeconds],
    ['an hour as the time-out', { REQUEST_TIMEOUT: '3600' }, (config) => config.requestTimeoutSeconds],
    ['silence', { LOG_LEVEL: 'silent' }, (config) => config.logLevel],
    ['one connection', { MAX_CONNECTIONS: '1' }, (config) => config.maxConnectionsPerAddress],
    ['a share of every connection', { MAX_CONNECTIONS_PER_ADDRESS: '256' }, (config) => config.maxConnectionsPerAddress],
    ['one OCR place per address', { OCR_PLACES_PER_ADDRESS: '1' }, (config) => config.ocrPlacesPerAddress ?? 0],
  ];
  // The row with one connection reads the share per address instead of the bound: the default
  // share of 64 has to shrink to 1, or it would exceed the bound it is a part of.
  for (const [name, env, read] of edges) {
    it(`takes ${name}`, () => {
      // The wanted value is the first one in the row's env, compared as text, so the setting under
      // test must come first there.
      assert.equal(String(read(readConfig({ CARD_STORE_API_KEY: 'k', ...env }))), Object.values(env)[0]);
    });
  }

  // An empty PORT must not become 0, which Number makes of an empty string and which is a valid
  // port; the same goes for an empty read key, which must come out as undefined.
  it('treats empty values as unset, as a copied .env.example leaves them', () => {
    const config = readConfig(
      { CARD_STORE_API_KEY: 'k', PORT: '', OCR_WORKERS: '', CORS_ORIGINS: '', CARD_STORE_DATABASE_URL: '', CARD_STORE_READ_KEY: '' },
      '/p',
    );
    assert.equal(config.port, 8787);
    assert.equal(config.cardStoreDatabaseUrl, undefined);
    assert.equal(config.cardStoreReadKey, undefined);
    assert.equal(config.ocrWorkers, defaultOcrWorkers());
    assert.deepEqual(config.corsOrigins, defaultCorsOrigins);
  });

  // Spread into the rows below so that a refusal comes from the setting under test and not from a
  // missing save key.
  const key = { CARD_STORE_API_KEY: 'k' };
  // Some rows sit one step past a limit accepted above: 65536, 65 workers, 3601 seconds. The share
  // of 257 is refused against the default bound of 256, which its message must name. The three
  // keys must differ from each other, so one row gives the read and admin keys the same value
  // while the save key stays different.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['no key', {}, /CARD_STORE_API_KEY/],
    ['an empty key', { CARD_STORE_API_KEY: '' }, /CARD_STORE_API_KEY/],
    ['a port that is not a number', { ...key, PORT: 'http' }, /PORT/],
    ['a port out of range', { ...key, PORT: '70000' }, /PORT/],
    ['the port just past the highest', { ...key, PORT: '65536' }, /PORT must be a whole number from 0 to 65535, got "65536"/],
    ['65 workers', { ...key, OCR_WORKERS: '65' }, /OCR_WORKERS/],
    ['a time-out just past an hour', { ...key, REQUEST_TIMEOUT: '3601' }, /REQUEST_TIMEOUT/],
    ['a share larger than the bound', { ...key, MAX_CONNECTIONS_PER_ADDRESS: '257' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 256/],
    ['no OCR place for anyone', { ...key, OCR_PLACES_PER_ADDRESS: '0' }, /OCR_PLACES_PER_ADDRESS/],
    ['a log level that does not exist', { ...key, LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of .*trace/],
    ['no workers', { ...key, OCR_WORKERS: '0' }, /OCR_WORKERS/],
    ['a fraction of a worker', { ...key, OCR_WORKERS: '1.5' }, /OCR_WORKERS/],
    ['no time for a request', { ...key, REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
    ['a request time-out with a unit', { ...key, REQUEST_TIMEOUT: '30s' }, /REQUEST_TIMEOUT/],
    ['an origin without its scheme', { ...key, CORS_ORIGINS: 'localhost:8081' }, /not an origin/],
    ['an origin with a trailing slash', { ...key, CORS_ORIGINS: 'http://localhost:8081/' }, /http:\/\/localhost:8081/],
    ['a save key with a line break', { CARD_STORE_API_KEY: 'k\n' }, /CARD_STORE_API_KEY holds a line break/],
    ['a read key with a line break', { ...key, CARD_STORE_READ_KEY: 'r\r\nX-Other: 1' }, /CARD_STORE_READ_KEY holds a line break/],
    ['a read key that is the save key', { ...key, CARD_STORE_READ_KEY: 'k' }, /CARD_STORE_READ_KEY must differ from CARD_STORE_API_KEY/],
    ['an admin key with a line break', { ...key, CARD_STORE_ADMIN_KEY: 'a\n' }, /CARD_STORE_ADMIN_KEY holds a line break/],
    ['an admin key that is the save key', { ...key, CARD_STORE_ADMIN_KEY: 'k' }, /CARD_STORE_ADMIN_KEY must differ/],
    ['an admin key that is the read key', { ...key, CARD_STORE_READ_KEY: 'r', CARD_STORE_ADMIN_KEY: 'r' }, /CARD_STORE_ADMIN_KEY must differ/],
    ['a database URL of another kind', { ...key, CARD_STORE_DATABASE_URL: 'mysql://cards:s3cret-pw@db/cards' }, /postgres:\/\//],
    ['a database URL without a scheme', { ...key, CARD_STORE_DATABASE_URL: 'db.internal:5432/cards' }, /postgres:\/\//],
  ];
  describe('a key that no request\'s header can carry', () => {
    const names = ['CARD_STORE_API_KEY', 'CARD_STORE_READ_KEY', 'CARD_STORE_ADMIN_KEY'] as const;
    // The computed name comes after the valid save key, so it replaces that key when the save key
    // itself is under test and otherwise stands beside it. Either way just one key is bad.
    const withKey = (name: (typeof names)[number], value: string) => ({ CARD_STORE_API_KEY: 'save', [name]: value });
    // Codes 0 to 31 and 127, 33 characters in all. Put at the start, inside and at the end they
    // give 99 values, each tried for the three keys.
    const controls = [...Array.from({ length: 32 }, (_, code) => code), 0x7f].map((code) => String.fromCharCode(code));
    const cases: [string, string[], RegExp][] = [
      ['each control character, at the start, inside or at the end', controls.flatMap((char) => [`${char}key`, `k${char}ey`, `key${char}`]), /holds a line break or another control character/],
      ['a space at either end, which HTTP drops', [' key', 'key ', '  two  '], /starts or ends with a space/],
      ['a character beyond Latin-1', ['kéyĀ', 'ключ', 'key😀'], /beyond Latin-1/],
    ];
    for (const [kind, values, message] of cases) {
      it(`refuses ${kind}, for each of the three keys, naming the key and never its value`, () => {
        for (const name of names) {
          for (const value of values) {
            // The message has to begin with the variable's name, so that the user knows which key
            // to mend, and must not contain the value. The third argument shows a failing value
            // through JSON.stringify, as a control character would be unreadable in the report.
            assert.throws(
              () => readConfig(withKey(name, value)),
              (error: unknown) => error instanceof ConfigError && error.message.startsWith(name) && message.test(error.message) && !error.message.includes(value),
              `${name} = ${JSON.stringify(value)}`,
            );
          }
        }
      });
    }

    it('takes what a header carries as it is: spaces inside, punctuation, Latin-1 letters', () => {
      // The last value has a no-break space at either end. It is a Latin-1 character that trim
      // would strip, so this row fails if the key is trimmed or if the check for end spaces counts
      // more than the plain space.
      for (const value of ['a key', '!#$%&\'*+-.^_`|~', 'clé-Ø-ÿ', '\u00a0nbsp\u00a0']) {
        assert.equal(readConfig({ CARD_STORE_API_KEY: value }).cardStoreApiKey, value);
      }
    });
  });

  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      // The password is looked for in each refusal, but it matters for the mysql row: a database
      // URL holds a password, and the message must explain the fault without quoting the URL.
      assert.throws(
        () => readConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message) && !error.message.includes('s3cret-pw'),
      );
    });
  }
});

describe('configWith', () => {
  // a program that starts the server itself gets what the same settings in the environment give
  const cases: [string, Parameters<typeof configWith>[0], Record<string, string>][] = [
    ['only the key', { cardStoreApiKey: 'k' }, { CARD_STORE_API_KEY: 'k' }],
    ['a smaller connection bound, which also bounds the share per address', { cardStoreApiKey: 'k', maxConnections: 32 }, { CARD_STORE_API_KEY: 'k', MAX_CONNECTIONS: '32' }],
    ['a bound and a share of it', { cardStoreApiKey: 'k', maxConnections: 32, maxConnectionsPerAddress: 8 }, { CARD_STORE_API_KEY: 'k', MAX_CONNECTIONS: '32', MAX_CONNECTIONS_PER_ADDRESS: '8' }],
    ['a port, a time-out and the JSON log', { cardStoreApiKey: 'k', port: 0, requestTimeoutSeconds: 5, logFormat: 'json' }, { CARD_STORE_API_KEY: 'k', PORT: '0', REQUEST_TIMEOUT: '5', NODE_ENV: 'production' }],
  ];
  for (const [name, settings, env] of cases) {
    it(`gives what readConfig does for ${name}`, () => {
      // Compares against readConfig instead of a written-out object, so a default changed for one
      // way of starting and not the other is caught. With maxConnections at 32 both must lower the
      // share per address from 64 to 32.
      assert.deepEqual(configWith(settings, '/project'), readConfig(env, '/project'));
    });
  }
});

describe('.env files', () => {
  // the parsing itself is Node's; what is ours is that a stray line hides no setting
  const strays: [string, string, Record<string, string>][] = [
    ['a line that is no setting', 'a note\nPORT=9000\nHOST=0.0.0.0\n', { PORT: '9000', HOST: '0.0.0.0' }],
    ['a stray line after a comment', '# ports\nsee below\n\nPORT=9000\n', { PORT: '9000' }],
    ['tabs around a name', '\tPORT\t=9000\nCARD_STORE_API_KEY=k\n', { PORT: '9000', CARD_STORE_API_KEY: 'k' }],
  ];
  for (const [name, text, want] of strays) {
    it(`reads every setting past ${name}`, () => {
      // The whole-file parse and the single lookup are both tried on the same text, since a stray
      // line could swallow the setting after it in either.
      assert.deepEqual(parseEnvFile(text), want);
      assert.equal(readEnvValue(text, 'PORT'), '9000');
    });
  }

  it('fills in from .env.local what the environment leaves unset; the environment wins', () => {
    const file = path.join(folder, 'merge.env');
    writeFileSync(file, 'PORT=9000\nCARD_STORE_API_KEY=from-file\n');
    // PORT is in both places and stays 7000; the save key is only in the file and is taken from
    // there. A file that doesn't exist counts as one with no settings, not as an error.
    assert.deepEqual(withEnvFile({ PORT: '7000' }, file), { PORT: '7000', CARD_STORE_API_KEY: 'from-file' });
    assert.deepEqual(withEnvFile({ PORT: '7000' }, path.join(folder, 'missing.env')), { PORT: '7000' });
  });
});

describe('ensureCardStoreKey (npm start)', () => {
  it('creates .env.local with a random save key for server and app and a read key for the server only, readable by its owner only', () => {
    const file = path.join(folder, 'fresh.env');
    const first = ensureCardStoreKey(file);
    assert.equal(first.created, true);
    assert.equal(first.readKeyCreated, true);
    assert.ok(first.key.length >= 40);
    assert.ok(first.readKey.length >= 40);
    assert.notEqual(first.readKey, first.key);
    const text = readFileSync(file, 'utf8');
    // An exact comparison, so the new file may hold these three settings and no other. The save
    // key is written twice, under the server's name and the app's.
    assert.deepEqual(parseEnvFile(text), {
      CARD_STORE_API_KEY: first.key,
      EXPO_PUBLIC_CARD_STORE_API_KEY: first.key,
      CARD_STORE_READ_KEY: first.readKey,
    });
    // Expo builds values named EXPO_PUBLIC_ into the app, where anyone who has the app can read
    // them.
    assert.ok(!text.includes(`EXPO_PUBLIC_CARD_STORE_API_KEY=${first.readKey}`), 'the read key never goes to the app');
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // leave 044 and fail.
    assert.equal(statSync(file).mode & 0o077, 0);

    // A second run finds both keys and must change nothing, or each start would lock out an app
    // built with the earlier key.
    const second = ensureCardStoreKey(file);
    assert.deepEqual(second, { key: first.key, readKey: first.readKey, created: false, readKeyCreated: false, mismatch: false });
    assert.equal(readFileSync(file, 'utf8'), text, 'the file is left alone');
    assert.notEqual(ensureCardStoreKey(path.join(folder, 'other.env')).key, first.key);
  });

  it('fills empty keys of a copied .env.example and keeps its other lines', () => {
    const file = path.join(folder, 'copied.env');
    // The last line has no line break at its end, and the result must not gain one: the empty keys
    // are filled where they stand, and nothing is appended.
    const example =
      'EXPO_PUBLIC_OCR_BASE_URL=http://localhost:8787\nEXPO_PUBLIC_CARD_STORE_API_KEY=\nCARD_STORE_API_KEY=\nCARD_STORE_READ_KEY=\nPORT=8787';
    writeFileSync(file, example);
    const { key, readKey, created } = ensureCardStoreKey(file);
    assert.equal(created, true);
    const text = readFileSync(file, 'utf8');
    assert.equal(
      text,
      `EXPO_PUBLIC_OCR_BASE_URL=http://localhost:8787\nEXPO_PUBLIC_CARD_STORE_API_KEY=${key}\nCARD_STORE_API_KEY=${key}\nCARD_STORE_READ_KEY=${readKey}\nPORT=8787`,
    );
  });

  const halves: [string, string, string][] = [
    ['only the server key', 'CARD_STORE_API_KEY=server-key\nCARD_STORE_READ_KEY=read-key\n', 'server-key'],
    ['only the app key', 'EXPO_PUBLIC_CARD_STORE_API_KEY=app-key\nCARD_STORE_READ_KEY=read-key\n', 'app-key'],
  ];
  for (const [name, content, want] of halves) {
    it(`gives ${name} to the other side`, () => {
      const file = path.join(folder, `${want}.env`);
      writeFileSync(file, content);
      // The missing half is copied from the one present, so created stays false: no new key was
      // made, though the file did change. The read key is given in both rows to keep it out of the
      // question.
      assert.deepEqual(ensureCardStoreKey(file), { key: want, readKey: 'read-key', created: false, readKeyCreated: false, mismatch: false });
      const text = readFileSync(file, 'utf8');
      assert.equal(readEnvValue(text, 'CARD_STORE_API_KEY'), want);
      assert.equal(readEnvValue(text, 'EXPO_PUBLIC_CARD_STORE_API_KEY'), want);
      assert.equal(readEnvValue(text, 'CARD_STORE_READ_KEY'), 'read-key');
    });
  }

  it('adds a read key to a .env.local written before there was one, keeping the save key', () => {
    const file = path.join(folder, 'older.env');
    writeFileSync(file, 'CARD_STORE_API_KEY=saved\nEXPO_PUBLIC_CARD_STORE_API_KEY=saved\n');
    const result = ensureCardStoreKey(file);
    // The new read key is random, so it is blanked for this comparison and checked through the
    // file's text below, where it must be the one line added at the end.
    assert.deepEqual({ ...result, readKey: undefined }, { key: 'saved', readKey: undefined, created: false, readKeyCreated: true, mismatch: false });
    assert.equal(readFileSync(file, 'utf8'), `CARD_STORE_API_KEY=saved\nEXPO_PUBLIC_CARD_STORE_API_KEY=saved\nCARD_STORE_READ_KEY=${result.readKey}\n`);
  });

  it('reports two different save keys and leaves them', () => {
    const file = path.join(folder, 'differ.env');
    writeFileSync(file, 'CARD_STORE_API_KEY=a\nEXPO_PUBLIC_CARD_STORE_API_KEY=b\nCARD_STORE_READ_KEY=r\n');
    // Neither key can be called the right one, so the server's is returned, mismatch is raised and
    // the file stays as it was, character for character.
    assert.deepEqual(ensureCardStoreKey(file), { key: 'a', readKey: 'r', created: false, readKeyCreated: false, mismatch: true });
    assert.equal(readFileSync(file, 'utf8'), 'CARD_STORE_API_KEY=a\nEXPO_PUBLIC_CARD_STORE_API_KEY=b\nCARD_STORE_READ_KEY=r\n');
  });
});
