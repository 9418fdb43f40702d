import { rm } from 'node:fs/promises';

import Tesseract from 'tesseract.js';

import { startLineNetworks } from './line_networks';
import type { LineNetworks } from './line_networks';
import { readCard, warmTextWork } from './read_card';
import { isEnglishWord } from './reading/english_words';
import { gatherLanguageData, languages, readingsOf, startWorker, threadOf } from './reading/tesseract';
import type { Language, LineReadings } from './reading/tesseract';

/** A place in the pool's bounded queue: recognise one prepared image, then leave. */
export type OcrTicket = {
  recognize(png: Buffer): Promise<string[]>;
  leave(): void;
};

export type OcrEngine = {
  /** Settles when every worker has loaded its language data (rejects if one could not). */
  readonly ready: Promise<void>;
  /** "starting", "ready", or "failed" once a worker could not start or has died. */
  status(): 'starting' | 'ready' | 'failed';
  /** Undefined when every worker is busy and the queue is full. */
  tryEnter(): OcrTicket | undefined;
  close(): Promise<void>;
};

export type OcrEngineOptions = {
  workers: number;
  /** How many images may wait for a free worker; more get turned away. */
  queueLimit: number;
  onFailure?: (error: Error) => void;
};

export function createTesseractEngine(options: OcrEngineOptions): OcrEngine {
  const schedulers = { eng: Tesseract.createScheduler(), vie: Tesseract.createScheduler() };
  const workers: { worker: Tesseract.Worker; language: Language }[] = [];
  const capacity = options.workers + options.queueLimit;
  let inside = 0;
  let state: 'starting' | 'ready' | 'failed' = 'starting';
  let closing = false;
  const running = new Set<(error: Error) => void>();
  let finder: LineNetworks | undefined;

  const fail = (error: Error) => {
    if (state === 'failed' || closing) return;
    state = 'failed';
    for (const reject of running) reject(error);
    options.onFailure?.(error);
  };

  const ready = (async () => {
    const langPath = await gatherLanguageData();
    try {
      finder = await startLineNetworks(options.workers, (error) => fail(error));
      const wanted = languages.flatMap((language) => Array.from({ length: options.workers }, () => language));
      const started = await Promise.allSettled(
        wanted.map(async (language) => ({ worker: await startWorker(langPath, language), language })),
      );
      for (const result of started) if (result.status === 'fulfilled') workers.push(result.value);
      const refused = started.find((result) => result.status === 'rejected');
      if (refused !== undefined) throw new Error(`an OCR worker could not start: ${String(refused.reason)}`);
    } finally {
      // the workers hold the data in memory now
      await rm(langPath, { recursive: true, force: true });
    }
    for (const { worker, language } of workers) {
      schedulers[language].addWorker(worker);
      const thread = threadOf(worker);
      thread?.on('error', (error) => fail(error instanceof Error ? error : new Error(String(error))));
      thread?.on('exit', () => fail(new Error('an OCR worker stopped')));
    }
    if (closing) return;
    // the word list becomes a set on first use, some 90 ms of the event loop: better now than amid the first cards
    isEnglishWord('');
    await warmTextWork();
    if (closing) return;
    state = 'ready';
  })();
  ready.catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));

  const readWith = (language: Language, picture: Buffer) =>
    // the word table is all the line reader needs, and far lighter to build and pass than the block tree
    schedulers[language].addJob('recognize', picture, {}, { tsv: true, blocks: false, text: false });

  const recognizeBlocks = async (picture: Buffer): Promise<LineReadings> => {
    if (state !== 'ready') throw new Error('the OCR engine is not running');
    const job = Promise.all([readWith('eng', picture), readWith('vie', picture)]);
    // a job on a dead worker would never settle, so the engine's failure ends it
    let stop: (error: Error) => void = () => {};
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    running.add(stop);
    try {
      const [english, vietnamese] = await Promise.race([job, stopped]);
      return readingsOf(english.data.tsv ?? '', vietnamese.data.tsv ?? '');
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      running.delete(stop);
    }
  };

  const recognizeNow = async (png: Buffer): Promise<string[]> => {
    await ready;
    if (finder === undefined) throw new Error('the OCR engine is not running');
    return readCard(png, finder, recognizeBlocks);
  };

  return {
    ready,
    status: () => state,
    tryEnter() {
      if (inside >= capacity || state === 'failed' || closing) return undefined;
      inside += 1;
      let left = false;
      return {
        recognize: recognizeNow,
        leave() {
          if (left) return;
          left = true;
          inside -= 1;
        },
      };
    },
    async close() {
      closing = true;
      await ready.catch(() => {});
      await Promise.all(workers.map(({ worker }) => worker.terminate()));
      await finder?.close();
    },
  };
}
