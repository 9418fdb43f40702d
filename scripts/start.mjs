// `npm start`: the local OCR service and card store, plus the Expo dev server for the web, together.
// With --lan (`npm run start:phone`) they are served to a phone on the same network instead.
// One Ctrl-C, SIGTERM or SIGHUP to any of the processes stops them all; if one stops on its own, so does the rest.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureCardStoreKey, readEnvValue } from '../server/env/env_local.mjs';
import { expoEnvFiles, phonePlan } from './lan.mjs';
import { busyPortMessage, portPlan, portProblem } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const envFile = path.join(root, '.env.local');

const readText = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
// the keys written below are not among the settings read here
const fileText = readText(envFile);
const setting = (name) => process.env[name] || readEnvValue(fileText, name);

// settled before anything is written or started, so a refusal leaves no trace
const refuse = (message) => {
  console.error(`start: ${message}`);
  process.exit(1);
};
const ports = portPlan(setting);
if (!ports.ok) refuse(ports.message);
let phone;
if (process.argv.slice(2).includes('--lan')) {
  const files = Object.fromEntries(expoEnvFiles.map((name) => [name, readText(path.join(root, name))]));
  const plan = phonePlan({ interfaces: os.networkInterfaces(), setting, files });
  if (!plan.ok) refuse(plan.message);
  phone = plan;
}
// Expo would offer another port in a terminal, and the app would then be refused by CORS; the services would
// start, answer nobody and hold their port
for (const [name, port] of [
  ['PORT', ports.servicePort],
  ['WEB_PORT', ports.webPort],
]) {
  const problem = await portProblem(port);
  if (problem !== undefined) refuse(busyPortMessage(name, port, problem));
}

const { key, readKey, created, readKeyCreated, mismatch } = ensureCardStoreKey(envFile);
if (created) console.log('start: wrote a new random card-store key to .env.local');
if (readKeyCreated) console.log('start: wrote a new random card-store read key (CARD_STORE_READ_KEY) to .env.local');
if (mismatch) {
  console.warn(
    'start: CARD_STORE_API_KEY and EXPO_PUBLIC_CARD_STORE_API_KEY differ in .env.local; the server ' +
      'takes CARD_STORE_API_KEY, but the development app reads its key from the file, so its saves ' +
      'will be refused: give both the same value',
  );
}

// the services and the app follow PORT and WEB_PORT, unless their addresses and origins are set by hand
const env = {
  ...process.env,
  CARD_STORE_API_KEY: key,
  EXPO_PUBLIC_CARD_STORE_API_KEY: key,
  CARD_STORE_READ_KEY: readKey,
  ...ports.server,
  ...ports.app,
};

if (phone !== undefined) console.log(phone.banner);

const programs = [
  {
    name: 'server',
    // node itself, not the tsx command, which would kill it 60 ms after passing on a signal; the young
    // generation as `npm run server` sizes it (see docs/services_under_load.md)
    args: ['--max-semi-space-size=64', '--import', 'tsx', path.join('server', 'main.ts')],
    env: { ...env, ...phone?.server },
    // out of the terminal's process group: a Ctrl-C reaches it only through us, once, so a repeat of the same
    // keypress cannot cut short the requests it is finishing; it ends itself within its own time limit
    ownGroup: true,
  },
  {
    name: 'expo',
    args: [
      path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli'),
      'start',
      // the bundle carries the save key: it is served beyond this computer only in phone mode
      ...(phone === undefined ? ['--web', '--host', 'localhost'] : ['--lan']),
      '--port',
      String(ports.webPort),
    ],
    // Expo would otherwise rewrite the committed tsconfig.json on a fresh clone; and it fetches nothing at
    // run time: no version checks or telemetry (offline), and no download of the desktop DevTools app at
    // start (headless), whose browser version still opens from the terminal
    env: { EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', ...env, ...phone?.app },
  },
];

let stopping = false;
let exitCode = 0;
/** Each running child, and whether it has a process group of its own. */
const running = new Map();

/** `fromTerminal`: the children in the terminal's group got the Ctrl-C themselves, so they are only asked again if they linger. */
function stopAll(reason, fromTerminal = false) {
  if (stopping) return;
  stopping = true;
  if (reason !== undefined) console.log(`start: ${reason}; stopping the rest`);
  const terminate = (ownGroup) => {
    for (const [child, own] of running) if (own === ownGroup) child.kill('SIGTERM');
  };
  terminate(true);
  if (fromTerminal) setTimeout(() => terminate(false), 3_000).unref();
  else terminate(false);
  // whatever else has not finished after a while is ended for good
  setTimeout(() => {
    for (const [child, ownGroup] of running) if (!ownGroup) child.kill('SIGKILL');
  }, 15_000).unref();
}

for (const program of programs) {
  const ownGroup = program.ownGroup === true;
  const child = spawn(process.execPath, program.args, {
    cwd: root,
    env: program.env,
    stdio: 'inherit',
    detached: ownGroup,
  });
  running.set(child, ownGroup);
  child.on('error', (error) => {
    console.error(`start: could not run the ${program.name}: ${error.message}`);
    exitCode = 1;
    running.delete(child);
    stopAll(`the ${program.name} did not start`);
  });
  child.on('exit', (code, signal) => {
    running.delete(child);
    if (!stopping) {
      exitCode = code ?? 1;
      stopAll(`the ${program.name} stopped (${signal ?? `exit code ${code}`})`);
    }
    if (running.size === 0) process.exit(exitCode);
  });
}

/** A second Ctrl-C (or SIGTERM) is passed on to the server again, which then stops without waiting. */
function onSignal(fromTerminal) {
  if (!stopping) return stopAll(undefined, fromTerminal);
  for (const [child, ownGroup] of running) if (ownGroup) child.kill('SIGTERM');
}

// Ctrl-C reaches Expo from the terminal as well; the server only through us
process.on('SIGINT', () => onSignal(true));
process.on('SIGTERM', () => onSignal(false));
process.on('SIGHUP', () => onSignal(false));

// npm passes on SIGINT and SIGTERM only: a SIGHUP (or a SIGKILL) ends it and leaves us behind, adopted by
// another process, with the ports still held
if (process.env.npm_lifecycle_event !== undefined) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopAll('npm, which started this, has ended');
  }, 500).unref();
}
