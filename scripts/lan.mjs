// Phone mode of `npm start`: the services listen on every interface and the app is pointed at this
// computer's address on the local network. Everything here is decided from data, so it runs as a test.
import { isIPv4 } from 'node:net';

import { parseEnvFile } from '../server/env/env_local.mjs';
import { defaultServicePort, defaultWebPort, portSetting, webOrigins } from './ports.mjs';
/** Names the address the phone should use, when the one found is not it. */
export const addressSettingName = 'LAN_ADDRESS';
/** The files Expo's development bundle lays over the environment it was started with. */
export const expoEnvFiles = ['.env', '.env.development', '.env.local', '.env.development.local'];

const ocrName = 'EXPO_PUBLIC_OCR_BASE_URL';
const storeName = 'EXPO_PUBLIC_CARD_STORE_URL';

/**
 * @typedef {{ address: string, family: string, internal: boolean }} InterfaceAddress
 * @typedef {Record<string, InterfaceAddress[] | undefined>} Interfaces
 * @typedef {{ ok: false, message: string }} Refusal
 */

const hostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const hostName = new RegExp(`^${hostLabel}(?:\\.${hostLabel})*$`);

/**
 * Why a phone could not use this address, or undefined when it can.
 * @param {string} address lower case
 * @returns {string | undefined}
 */
function addressProblem(address) {
  const unreachable = `${addressSettingName} is ${address}, which a phone cannot reach: give this computer's address on the phone's network`;
  if (isIPv4(address)) return address.startsWith('127.') || address === '0.0.0.0' ? unreachable : undefined;
  // a name must have a letter somewhere, or "192.168.1" would pass for one
  if (!hostName.test(address) || address.length > 253 || !/[a-z]/.test(address)) {
    return `${addressSettingName} must be an IPv4 address such as 192.168.1.20 or a host name, got "${address}"`;
  }
  return address === 'localhost' || address.endsWith('.localhost') ? unreachable : undefined;
}

/**
 * The address the phone uses: the setting when given, else this computer's first IPv4 address that is not
 * its own loopback. Never localhost: on the phone that is the phone.
 * @param {Interfaces} interfaces as os.networkInterfaces() gives them
 * @param {string} setting the LAN_ADDRESS setting, "" when unset
 * @returns {{ ok: true, address: string, others: string[] } | Refusal}
 */
export function chooseLanAddress(interfaces, setting) {
  const wanted = setting.trim().toLowerCase();
  if (wanted !== '') {
    const problem = addressProblem(wanted);
    return problem === undefined ? { ok: true, address: wanted, others: [] } : { ok: false, message: problem };
  }
  const found = Object.values(interfaces).flatMap((entries) =>
    (entries ?? []).filter((entry) => entry.family === 'IPv4' && !entry.internal).map((entry) => entry.address),
  );
  if (found.length === 0) {
    return {
      ok: false,
      message:
        'this computer has no IPv4 address on a local network, so a phone cannot reach it: join the ' +
        `network the phone is on, or set ${addressSettingName} to an address the phone can reach`,
    };
  }
  const [address, ...rest] = found;
  return { ok: true, address, others: [...new Set(rest)].filter((other) => other !== address) };
}

/**
 * What phone mode hands to each program: the services listen everywhere and let the web app at this address
 * call them; the app's two addresses and Expo's own (the QR code) name this address.
 * @param {{ address: string, port: string, corsOrigins: string, webPort?: number }} settings port and corsOrigins
 *   as set, "" when unset; webPort: where Expo serves the web app
 * @returns {{ ok: true, server: Record<string, string>, app: Record<string, string> } | Refusal}
 */
export function lanSettings({ address, port, corsOrigins, webPort = defaultWebPort }) {
  const service = portSetting(() => port, 'PORT', defaultServicePort);
  if (!service.ok) return service;
  const base = `http://${address}:${service.port}`;
  const lanOrigin = `http://${address}:${webPort}`;
  const given = corsOrigins.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  // the web app on this computer, as without phone mode
  const origins = given.length > 0 ? given : webOrigins(webPort);
  return {
    ok: true,
    server: { HOST: '0.0.0.0', CORS_ORIGINS: [...origins.filter((origin) => origin !== lanOrigin), lanOrigin].join(',') },
    app: { [ocrName]: base, [storeName]: `${base}/api/v1/name-cards`, REACT_NATIVE_PACKAGER_HOSTNAME: address },
  };
}

/**
 * In development Expo's bundle takes an EXPO_PUBLIC_ value from these files over the one it was started with,
 * so an address written there would quietly send the phone elsewhere.
 * @param {Record<string, string>} files each file's text by name ("" when it does not exist)
 * @param {Record<string, string>} app the addresses phone mode gives the app
 * @returns {string | undefined} why phone mode cannot start
 */
export function addressesInFiles(files, app) {
  for (const file of expoEnvFiles) {
    const values = parseEnvFile(files[file] ?? '');
    for (const name of [ocrName, storeName]) {
      const value = values[name] ?? '';
      if (value !== '' && value !== app[name]) {
        return (
          `${file} sets ${name}=${value}, and the development app takes it over the phone's address: ` +
          `remove that line, or set it to ${app[name]}`
        );
      }
    }
  }
  return undefined;
}

/**
 * The block printed before the services start. It names no key.
 * @param {{ address: string, others: string[], ocrBaseUrl: string, webPort?: number }} phone
 * @returns {string}
 */
export function lanBanner({ address, others, ocrBaseUrl, webPort = defaultWebPort }) {
  const lines = [
    'start: phone mode; the services listen on every network interface of this computer',
    `  the phone uses ${ocrBaseUrl} for the OCR service and the card store`,
    '  the card store is reachable from this network: it takes only requests carrying its key (in .env.local)',
    `  open the app: scan the QR code below with Expo Go for SDK 56, or browse to http://${address}:${webPort}`,
  ];
  if (others.length > 0) {
    lines.push(`  other addresses of this computer: ${others.join(', ')} (${addressSettingName}=… picks one)`);
  }
  lines.push('  stop: Ctrl+C');
  return lines.join('\n');
}

/**
 * Phone mode as a whole, or why it cannot start.
 * @param {{ interfaces: Interfaces, setting: (name: string) => string, files: Record<string, string> }} input
 *   setting: a setting from the environment or .env.local, "" when unset
 * @returns {{ ok: true, server: Record<string, string>, app: Record<string, string>, banner: string } | Refusal}
 */
export function phonePlan({ interfaces, setting, files }) {
  const choice = chooseLanAddress(interfaces, setting(addressSettingName));
  if (!choice.ok) return choice;
  const web = portSetting(setting, 'WEB_PORT', defaultWebPort);
  if (!web.ok) return web;
  const settings = lanSettings({
    address: choice.address,
    port: setting('PORT'),
    corsOrigins: setting('CORS_ORIGINS'),
    webPort: web.port,
  });
  if (!settings.ok) return settings;
  const conflict = addressesInFiles(files, settings.app);
  if (conflict !== undefined) return { ok: false, message: conflict };
  return {
    ok: true,
    server: settings.server,
    app: settings.app,
    banner: lanBanner({ address: choice.address, others: choice.others, ocrBaseUrl: settings.app[ocrName], webPort: web.port }),
  };
}
