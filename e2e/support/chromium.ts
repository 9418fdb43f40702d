import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: CHROMIUM_PATH when set, else the first Chromium on PATH. Never downloaded. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Flags that keep Chromium off the network it cannot reach; the sandbox only goes when we are root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Why a suite of browser roads cannot run (no Chromium), said loudly, or `undefined` when it can.
 * With E2E_REQUIRE_BROWSER=1 (CI) a missing browser is an error instead.
 */
export function browserSkipReason(roads: string): string | undefined {
  if (findChromium()) return undefined;
  const reason = `no Chromium found: ${roads} were SKIPPED. Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.`;
  if (process.env.E2E_REQUIRE_BROWSER === '1') throw new Error(reason);
  console.warn(`\n${'!'.repeat(78)}\n!! ${reason}\n${'!'.repeat(78)}\n`);
  return reason;
}
