import type { CardStore } from './card_store';

export type StoreStatus = 'ready' | 'starting' | 'unavailable' | 'failed';

export type StoreHealthOptions = { cacheMs: number; timeoutMs: number };

/** The part of the server's logger this uses. */
export type HealthLog = { info(fields: object, message: string): void; error(fields: object, message: string): void };

const defaults: StoreHealthOptions = { cacheMs: 1000, timeoutMs: 2000 };

/**
 * The store's state for /health. One check at a time, and its answer kept for `cacheMs`, so a storm
 * of probes costs the database one query a second; a check that hangs counts as down after `timeoutMs`.
 * A change of state is logged once, with the reason.
 */
export function storeHealth(store: CardStore, log: HealthLog, options: Partial<StoreHealthOptions> = {}) {
  const { cacheMs, timeoutMs } = { ...defaults, ...options };
  let started: 'starting' | 'ready' | 'failed' = 'starting';
  store.ready.then(
    () => (started = 'ready'),
    () => (started = 'failed'),
  );
  let last: { status: StoreStatus; at: number } | undefined;
  let checking: Promise<StoreStatus> | undefined;
  let reported: StoreStatus = 'ready';

  const report = (status: StoreStatus, reason?: unknown) => {
    if (status === reported) return;
    reported = status;
    if (status === 'ready') log.info({ store: status }, 'card store is ready again');
    else log.error({ store: status, err: reason }, 'card store is not ready');
  };

  const checkNow = async (): Promise<StoreStatus> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the card store did not answer a check within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([store.check(), timedOut]);
      report('ready');
      return 'ready';
    } catch (error) {
      report('unavailable', error);
      return 'unavailable';
    } finally {
      clearTimeout(timer);
    }
  };

  return (): Promise<StoreStatus> => {
    if (started !== 'ready') return Promise.resolve(started);
    if (last !== undefined && Date.now() - last.at < cacheMs) return Promise.resolve(last.status);
    checking ??= checkNow().then((status) => {
      last = { status, at: Date.now() };
      checking = undefined;
      return status;
    });
    return checking;
  };
}
