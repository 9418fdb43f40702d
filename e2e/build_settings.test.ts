/**
 * A changed setting reaches the app: two web builds in a row with different settings, through the
 * README's own command with a warm cache; and the development server started again after the
 * environment or .env.local changed, read from the start-up line a development build prints.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from './support/chromium';
import { freePort, waitForOk } from './support/net';
import { run, start } from './support/processes';
import { copyProject } from './support/project_copy';
import { repoRoot } from './support/stack';
import { serveStatic } from './support/static_server';

type Settings = { ocrBaseUrl: string; cardStoreUrl: string; apiKey: string };

function settingsOnPort(port: number, apiKey: string): Settings {
  const ocrBaseUrl = `http://127.0.0.1:${port}`;
  return { ocrBaseUrl, cardStoreUrl: `${ocrBaseUrl}/api/v1/name-cards`, apiKey };
}

function settingsEnv(settings: Settings): Record<string, string> {
  return {
    EXPO_PUBLIC_OCR_BASE_URL: settings.ocrBaseUrl,
    EXPO_PUBLIC_CARD_STORE_URL: settings.cardStoreUrl,
    EXPO_PUBLIC_CARD_STORE_API_KEY: settings.apiKey,
  };
}

function dotenv(settings: Settings): string {
  return Object.entries(settingsEnv(settings))
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');
}

/** The environment of a test run, without any EXPO_PUBLIC_* the developer has set. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

/** [name, value] pairs; messages name a setting, never show the key */
function settingValues(settings: Settings): [string, string][] {
  return Object.entries(settings);
}

/** Every JavaScript file of a build, as one text. */
function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

// fixed values keep repeated runs warm; a cache that ignores them still fails here, since the
// second build would reuse the first one's transformed settings
const first = settingsOnPort(21111, 'first-build-key');
const second = settingsOnPort(23333, 'second-build-key');

const browserPath = findChromium();
const noBrowser = browserPath ? undefined : 'no Chromium found (see the browser roads)';
if (!browserPath && process.env.E2E_REQUIRE_BROWSER === '1') throw new Error(noBrowser);

/** The "settings:" lines a page logs until its scan screen is drawn (by then the root has run). */
async function startupLines(browser: Browser, url: string): Promise<string[]> {
  const page = await browser.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('settings:')) lines.push(message.text());
  });
  try {
    await page.goto(url);
    await page.getByText('Business Card Scan', { exact: true }).waitFor({ timeout: 120000 });
    return lines;
  } finally {
    await page.close();
  }
}

describe('settings reach the app', () => {
  const work = mkdtempSync(join(tmpdir(), 'card-build-'));
  let browser: Browser | undefined;
  const launch = async () => (browser ??= await chromium.launch({ executablePath: browserPath, args: chromiumArgs() }));
  after(async () => {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  describe('web build', () => {
    let secondDir = '';

    async function buildWeb(name: string, settings: Settings): Promise<string> {
      const out = join(work, name);
      // the last --output-dir wins, so this is `npm run build:web` writing somewhere of our own
      await run('npm', ['run', 'build:web', '--', '--output-dir', out], { ...cleanEnv(), ...settingsEnv(settings) }, repoRoot);
      return out;
    }

    test('a second build with other settings holds the new addresses and key, not the old ones', async () => {
      const firstBundle = bundleText(await buildWeb('first', first));
      for (const [name, value] of settingValues(first)) assert.ok(firstBundle.includes(value), `first build lacks its ${name}`);

      secondDir = await buildWeb('second', second);
      const secondBundle = bundleText(secondDir);
      for (const [name, value] of settingValues(second)) assert.ok(secondBundle.includes(value), `second build lacks its ${name}`);
      for (const [name, value] of settingValues(first)) {
        assert.ok(!secondBundle.includes(value), `second build still holds the first build's ${name}`);
      }
    });

    test('a release build says nothing about its settings at start-up', { skip: noBrowser }, async (t) => {
      if (secondDir === '') return t.skip('the build above failed');
      const port = await freePort();
      const server: Server = await serveStatic(secondDir, port);
      try {
        assert.deepEqual(await startupLines(await launch(), `http://127.0.0.1:${port}/`), []);
      } finally {
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
      }
    });
  });

  describe('development server', { skip: noBrowser }, () => {
    // its own copy of the project, so .env.local can be written without touching the developer's
    const project = join(work, 'project');
    before(() => copyProject(project));

    /** Starts `expo start --web` with this environment and .env.local, and returns the start-up lines. */
    async function devStartup(environment: Settings | undefined, envLocal: Settings | undefined): Promise<string[]> {
      const envFile = join(project, '.env.local');
      if (envLocal) writeFileSync(envFile, dotenv(envLocal));
      else rmSync(envFile, { force: true });
      const port = await freePort();
      const env = { ...cleanEnv(), EXPO_NO_TYPESCRIPT_SETUP: '1', ...(environment ? settingsEnv(environment) : {}) };
      const expo = start('npx', ['expo', 'start', '--web', '--port', String(port)], env, project);
      try {
        await waitForOk(`http://127.0.0.1:${port}/`, 120000, expo.alive);
        return await startupLines(await launch(), `http://127.0.0.1:${port}/`);
      } catch (error) {
        throw new Error(`${(error as Error).message}\n${expo.output()}`);
      } finally {
        await expo.stop();
      }
    }

    // each row starts the server again after the one before it; in development .env.local wins
    // over the environment (a production build lets the environment win)
    const restarts: [string, Settings | undefined, Settings | undefined, Settings][] = [
      ['set in the environment', first, undefined, first],
      ['the environment changed', second, undefined, second],
      ['.env.local written, the environment unset', undefined, first, first],
      ['.env.local changed, the environment set as well', first, second, second],
    ];
    for (const [name, environment, envLocal, want] of restarts) {
      test(`started again: ${name}`, async () => {
        const lines = await devStartup(environment, envLocal);
        assert.equal(lines.length, 1, `one start-up line, got ${JSON.stringify(lines)}`);
        const [line] = lines;
        assert.ok(line.includes(`OCR service ${want.ocrBaseUrl},`), line);
        assert.ok(line.includes(`card store ${want.cardStoreUrl},`), line);
        assert.ok(line.includes('a card-store key is set'), line);
        assert.ok(!line.includes(want.apiKey), 'the start-up line shows the key');
      });
    }
  });
});
