// The two ports of `npm start`: PORT moves the services, WEB_PORT the Expo dev server (the web app and the
// phone's bundle). The app's addresses and the services' CORS origins follow them, so one setting each is enough.
import { createServer } from 'node:net';

export const defaultServicePort = 8787;
export const defaultWebPort = 8081;

/**
 * @typedef {{ ok: false, message: string }} Refusal
 * @typedef {(name: string) => string} Setting a setting from the environment or .env.local, "" when unset
 */

/**
 * The port a setting names, or why it cannot be used: `npm start` tells the app the port, so 0 (any port)
 * is not one.
 * @param {Setting} setting
 * @param {string} name
 * @param {number} fallback
 * @returns {{ ok: true, port: number } | Refusal}
 */
export function portSetting(setting, name, fallback) {
  const value = setting(name).trim();
  if (value === '') return { ok: true, port: fallback };
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    return { ok: false, message: `${name} is "${value}"; it must be a fixed port from 1 to 65535, which the app is told` };
  }
  return { ok: true, port: Number(value) };
}

/** The origins of the web app served on this computer. */
export function webOrigins(webPort) {
  return [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
}

/**
 * Both ports, and what each program is handed so that it follows them.
 * @param {Setting} setting
 * @returns {{ ok: true, servicePort: number, webPort: number, server: Record<string, string>, app: Record<string, string> } | Refusal}
 */
export function portPlan(setting) {
  const service = portSetting(setting, 'PORT', defaultServicePort);
  if (!service.ok) return service;
  const web = portSetting(setting, 'WEB_PORT', defaultWebPort);
  if (!web.ok) return web;
  if (service.port === web.port) {
    return { ok: false, message: `PORT and WEB_PORT are both ${web.port}; the services and the web app need a port each` };
  }
  /** @type {Record<string, string>} */
  const server = { PORT: String(service.port) };
  if (setting('CORS_ORIGINS').trim() === '') server.CORS_ORIGINS = webOrigins(web.port).join(',');
  /** @type {Record<string, string>} */
  const app = {};
  const base = `http://localhost:${service.port}`;
  if (setting('EXPO_PUBLIC_OCR_BASE_URL') === '') app.EXPO_PUBLIC_OCR_BASE_URL = base;
  if (setting('EXPO_PUBLIC_CARD_STORE_URL') === '') app.EXPO_PUBLIC_CARD_STORE_URL = `${base}/api/v1/name-cards`;
  return { ok: true, servicePort: service.port, webPort: web.port, server, app };
}

/**
 * Why nothing could listen on `port` on any interface just now, or undefined when it is free. Every interface,
 * because a program on one address of a port keeps another from taking the same port on all of them.
 * @param {number} port
 * @returns {Promise<string | undefined>}
 */
export function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => resolve(error.code ?? error.message));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * The message that stops the start when a port is taken.
 * @param {string} name the setting that moves it
 * @param {number} port
 * @param {string} problem an error code such as EADDRINUSE
 * @returns {string}
 */
export function busyPortMessage(name, port, problem) {
  const what = name === 'PORT' ? 'the services' : 'the web app (Expo)';
  const why = problem === 'EADDRINUSE' ? 'is in use by another program' : `cannot be used (${problem})`;
  return `port ${port} for ${what} ${why}: stop that program, or move ${what} to another port with ${name}=… in the shell or in .env.local`;
}
