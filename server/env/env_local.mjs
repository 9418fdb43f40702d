import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const serverName = 'CARD_STORE_API_KEY';
const appName = 'EXPO_PUBLIC_CARD_STORE_API_KEY';
// reads the saved cards: the server's only, never under an EXPO_PUBLIC_ name
const readName = 'CARD_STORE_READ_KEY';

/**
 * The settings in a dotenv text, read by Node's own parser, the one Expo reads .env.local with for
 * the app. Node 20's parser lets a line that is no setting run into the name of the next one
 * ("note\nPORT") and leaves tabs around names, so a name is its last line, trimmed.
 * @param {string} content
 * @returns {Record<string, string>}
 */
export function parseEnvFile(content) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const [name, value] of Object.entries(parseEnv(content))) {
    values[name.slice(name.lastIndexOf('\n') + 1).trim()] = value;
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
 * Makes sure .env.local holds the two card-store keys, creating random ones on first run: the save
 * key for both the server (CARD_STORE_API_KEY) and the app (EXPO_PUBLIC_CARD_STORE_API_KEY), and
 * the read key for the server only (CARD_STORE_READ_KEY). Other lines are kept.
 * @param {string} file
 * @returns {{ key: string, readKey: string, created: boolean, readKeyCreated: boolean, mismatch: boolean }}
 *   created: a new save key was written; readKeyCreated: a new read key was written;
 *   mismatch: the file holds two different save keys (left as they are).
 */
export function ensureCardStoreKey(file) {
  const exists = existsSync(file);
  let content = exists ? readFileSync(file, 'utf8') : '';
  const serverKey = readEnvValue(content, serverName);
  const appKey = readEnvValue(content, appName);
  let readKey = readEnvValue(content, readName);
  const created = serverKey === '' && appKey === '';
  const key = created ? randomBytes(32).toString('base64url') : serverKey || appKey;
  const readKeyCreated = readKey === '';
  if (readKeyCreated) readKey = randomBytes(32).toString('base64url');
  if (serverKey === '' || appKey === '' || readKeyCreated) {
    // only the empty ones are filled, so two different save keys stay as they are
    if (serverKey === '') content = setEnvValue(content, serverName, key);
    if (appKey === '') content = setEnvValue(content, appName, key);
    if (readKeyCreated) content = setEnvValue(content, readName, readKey);
    // the keys are passwords: readable by the owner only
    writeFileSync(file, content, exists ? { encoding: 'utf8' } : { encoding: 'utf8', mode: 0o600 });
  }
  return { key, readKey, created, readKeyCreated, mismatch: serverKey !== '' && appKey !== '' && serverKey !== appKey };
}
