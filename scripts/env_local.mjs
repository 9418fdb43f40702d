import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const serverName = 'CARD_STORE_API_KEY';
const appName = 'EXPO_PUBLIC_CARD_STORE_API_KEY';

/**
 * Lines "NAME=value" of a dotenv text; blank lines and "#" comments skipped, one pair of
 * surrounding quotes removed; a name given twice keeps its last value, as in dotenv. Enough for
 * the files `npm start` writes and .env.example. The server reads .env.local with it too.
 * @param {string} content
 * @returns {Record<string, string>}
 */
export function parseEnvFile(content) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const line of content.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (match === null) continue;
    let value = match[2].trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[match[1]] = value;
  }
  return values;
}

/**
 * The value of NAME=value in a dotenv text ("" when absent).
 * @param {string} content
 * @param {string} name
 * @returns {string}
 */
export function readEnvValue(content, name) {
  return parseEnvFile(content)[name] ?? '';
}

/**
 * @param {string} content
 * @param {string} name
 * @param {string} value
 * @returns {string}
 */
function setEnvValue(content, name, value) {
  const pattern = new RegExp(`^(\\s*(?:export\\s+)?${name}\\s*=).*$`, 'm');
  if (pattern.test(content)) return content.replace(pattern, `$1${value}`);
  const separator = content === '' || content.endsWith('\n') ? '' : '\n';
  return `${content}${separator}${name}=${value}\n`;
}

/**
 * Makes sure .env.local holds one card-store key for both the server (CARD_STORE_API_KEY) and the
 * app (EXPO_PUBLIC_CARD_STORE_API_KEY), creating a random one on first run. Other lines are kept.
 * @param {string} file
 * @returns {{ key: string, created: boolean, mismatch: boolean }}
 *   created: a new key was written; mismatch: the file holds two different keys (left as they are).
 */
export function ensureCardStoreKey(file) {
  const exists = existsSync(file);
  let content = exists ? readFileSync(file, 'utf8') : '';
  const serverKey = readEnvValue(content, serverName);
  const appKey = readEnvValue(content, appName);
  if (serverKey !== '' && appKey !== '') {
    return { key: serverKey, created: false, mismatch: serverKey !== appKey };
  }
  const created = serverKey === '' && appKey === '';
  const key = created ? randomBytes(32).toString('base64url') : serverKey || appKey;
  content = setEnvValue(setEnvValue(content, serverName, key), appName, key);
  // the key is a password: readable by its owner only
  writeFileSync(file, content, exists ? { encoding: 'utf8' } : { encoding: 'utf8', mode: 0o600 });
  return { key, created, mismatch: false };
}
