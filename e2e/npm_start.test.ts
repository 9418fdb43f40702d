/**
 * `npm start` as a developer runs it, in a copy of the project: both ports moved by their settings, Expo on
 * loopback only, and a signal to any process of the tree stopping all of them and freeing both ports.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort, waitForClosed, waitForOk } from './support/net';
import { copyProject } from './support/project_copy';

/**
 * The project copy gets a fresh temporary directory of its own, made while the module loads so
 * that `before` can fill it and `after` can remove it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'card-npm-start-'));
const project = join(work, 'project');
before(() => copyProject(project));
after(() => rmSync(work, { recursive: true, force: true }));

type Started = { npmPid: number; output: () => string; exited: Promise<number | null> };

/**
 * Returns as soon as npm is spawned, with no port open yet: `startTree` then waits for both
 * services, while the busy-port tests wait for the exit. `env` is spread last so that a PORT or
 * WEB_PORT already in the developer's environment cannot win over the test's own.
 */
function npmStart(env: Record<string, string>): Started {
  const child = spawn('npm', ['start'], {
    cwd: project,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', BROWSER: 'none', OCR_WORKERS: '1', ...env },
    // a terminal's process group of its own, as a shell gives it
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected into one string, read through a closure so that a caller sees all
  // that has arrived so far. Reading them also keeps npm from blocking on a full pipe.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The code is null when a signal ended npm, which is why the type allows it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  if (child.pid === undefined) throw new Error('npm did not start');
  return { npmPid: child.pid, output: () => output, exited };
}

/** Parent of each process, from /proc. */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command may hold spaces and brackets; the fields after its closing bracket do not
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For a stat line such as `42 (my (x) app) S 7 42`, the slice after the last bracket is `S 7
      // 42`, and its second field, 7, is the parent.
      found.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Walks one snapshot of the process table depth first, so a parent comes before its children;
 * `pid` itself is left out. A process whose parent has already died hangs under another parent and
 * is not found, so call this while the tree is still whole.
 */
function descendants(pid: number): number[] {
  const all = parents();
  const tree: number[] = [];
  const walk = (of: number) => {
    for (const [child, parent] of all) {
      if (parent !== of) continue;
      tree.push(child);
      walk(child);
    }
  };
  walk(pid);
  return tree;
}

/**
 * The kernel separates the arguments with NUL bytes; spaces in their place let a pattern such as
 * `cli start` match across two arguments. The read throws if the process is gone.
 */
const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists. One that has exited but
    // was not yet reaped by its parent still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The local addresses listening on `port`, in the kernel's hexadecimal form, from /proc/net. */
function listeners(port: number): string[] {
  // The table shows ports as four upper-case hex digits: 8081 becomes `1F91` and 80 becomes
  // `0050`.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      // state 0A is LISTEN
      .filter((fields) => fields[3] === '0A' && fields[1]?.endsWith(`:${hexPort}`))
      .map((fields) => fields[1].split(':')[0]),
  );
}
const ipv4Loopback = /^[0-9A-F]{6}7F$/;
const ipv6Loopback = '00000000000000000000000001000000';
const isLoopback = (address: string) => ipv4Loopback.test(address) || address === ipv6Loopback;

async function waitFor(what: string, until: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!until()) {
    if (Date.now() > end) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A running `npm start` on two fresh ports, with its processes by role. */
async function startTree() {
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const started = npmStart({ PORT: String(servicePort), WEB_PORT: String(webPort) });
  // Turned true when npm exits, and read by the callbacks given to both waits, so that they can
  // tell a dead start from a slow one.
  const gone = { value: false };
  void started.exited.then(() => (gone.value = true));
  try {
    await waitForOk(`http://127.0.0.1:${servicePort}/health`, 120_000, () => !gone.value);
    await waitForOk(`http://localhost:${webPort}/status`, 120_000, () => !gone.value);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${started.output()}`);
  }
  // Taken only after both ports have answered, when the server and Expo are sure to be running. A
  // process born later is not in this list.
  const tree = descendants(started.npmPid);
  const find = (pattern: RegExp) => {
    const pid = tree.find((each) => pattern.test(commandOf(each)));
    assert.ok(pid !== undefined, `no process ${pattern} in ${tree.map(commandOf).join('\n')}`);
    return pid;
  };
  const roles = {
    npm: started.npmPid,
    start: find(/scripts\/start\.mjs/),
    server: find(/server\/main\.ts/),
    expo: find(/expo\/bin\/cli start/),
  };
  return { ...started, servicePort, webPort, tree: [started.npmPid, ...tree], roles };
}

describe('npm start', { timeout: 600_000 }, () => {
  test('moves both ports by PORT and WEB_PORT, keeps Expo on loopback, and lets the web app at WEB_PORT through CORS', async () => {
    const tree = await startTree();
    try {
      // An empty list would pass the loopback check below, so the test first makes sure that
      // something listens.
      const expoAddresses = listeners(tree.webPort);
      assert.ok(expoAddresses.length > 0, 'Expo listens');
      assert.deepEqual(expoAddresses.filter((address) => !isLoopback(address)), [], 'Expo listens on loopback only');
      assert.deepEqual(listeners(tree.servicePort).filter((address) => !isLoopback(address)), []);

      const origin = `http://localhost:${tree.webPort}`;
      // Node's fetch does not enforce CORS as a browser does, so the preflight is sent by hand and
      // its header compared.
      const preflight = await fetch(`http://127.0.0.1:${tree.servicePort}/namecard-ocr`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    } finally {
      for (const pid of tree.tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  // any process of the tree, as a supervisor, a closed terminal or a `kill` from another shell reaches it
  const stops: [keyof Awaited<ReturnType<typeof startTree>>['roles'], NodeJS.Signals][] = [
    ['npm', 'SIGTERM'],
    ['npm', 'SIGHUP'],
    ['npm', 'SIGINT'],
    ['start', 'SIGTERM'],
    ['server', 'SIGHUP'],
    ['expo', 'SIGTERM'],
  ];
  for (const [role, signal] of stops) {
    test(`${signal} to ${role} stops every process and frees both ports`, async () => {
      const tree = await startTree();
      try {
        // Only this one pid gets the signal, not its process group, so the rest must be stopped by
        // the tree itself.
        process.kill(tree.roles[role], signal);
        await waitFor(
          `every process gone (left: ${tree.tree.filter(alive).map(commandOf).join(', ')})`,
          () => tree.tree.every((pid) => !alive(pid)),
          60_000,
        );
        await waitForClosed(tree.servicePort, 5_000);
        await waitForClosed(tree.webPort, 5_000);
      } finally {
        for (const pid of tree.tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    });
  }

  for (const setting of ['PORT', 'WEB_PORT']) {
    test(`a busy ${setting} stops the start before anything runs, naming the port and the setting`, async () => {
      // Holds a port chosen by the system for the whole run of npm, so that the start meets a port
      // that is really taken.
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const address = holder.address();
      const busy = typeof address === 'object' && address !== null ? address.port : 0;
      const other = await freePort();
      try {
        const started = npmStart(setting === 'PORT' ? { PORT: String(busy), WEB_PORT: String(other) } : { PORT: String(other), WEB_PORT: String(busy) });
        assert.equal(await started.exited, 1, started.output());
        // A dot does not match a line break, so the port, the reason and the setting must all
        // stand on one line of the output.
        assert.match(started.output(), new RegExp(`start: port ${busy} .* in use by another program.* ${setting}=…`));
        assert.deepEqual(listeners(other), [], 'nothing was started');
      } finally {
        await new Promise((resolve) => holder.close(resolve));
      }
    });
  }
});
