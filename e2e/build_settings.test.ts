/**
 * A web build carries the settings in force when it runs, however warm the build cache is: two
 * builds in a row with different settings, through the README's own command, no cache clearing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { run } from './support/processes';
import { repoRoot } from './support/stack';

type Settings = { ocrBaseUrl: string; cardStoreUrl: string; apiKey: string };

function settingsOnPort(port: number, apiKey: string): Settings {
  const ocrBaseUrl = `http://127.0.0.1:${port}`;
  return { ocrBaseUrl, cardStoreUrl: `${ocrBaseUrl}/api/v1/name-cards`, apiKey };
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

describe('web build settings', () => {
  const work = mkdtempSync(join(tmpdir(), 'card-build-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  async function buildWeb(name: string, settings: Settings): Promise<string> {
    const out = join(work, name);
    const env = {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_OCR_BASE_URL: settings.ocrBaseUrl,
      EXPO_PUBLIC_CARD_STORE_URL: settings.cardStoreUrl,
      EXPO_PUBLIC_CARD_STORE_API_KEY: settings.apiKey,
    };
    // the last --output-dir wins, so this is `npm run build:web` writing somewhere of our own
    await run('npm', ['run', 'build:web', '--', '--output-dir', out], env, repoRoot);
    return bundleText(out);
  }

  test('a second build with other settings holds the new addresses and key, not the old ones', async () => {
    // fixed values keep repeated runs warm; a cache that ignores them still fails here, since the
    // second build would reuse the first one's transformed settings
    const first = settingsOnPort(21111, 'first-build-key');
    const second = settingsOnPort(23333, 'second-build-key');

    const firstBundle = await buildWeb('first', first);
    for (const [name, value] of settingValues(first)) assert.ok(firstBundle.includes(value), `first build lacks its ${name}`);

    const secondBundle = await buildWeb('second', second);
    for (const [name, value] of settingValues(second)) assert.ok(secondBundle.includes(value), `second build lacks its ${name}`);
    for (const [name, value] of settingValues(first)) {
      assert.ok(!secondBundle.includes(value), `second build still holds the first build's ${name}`);
    }
  });
});
