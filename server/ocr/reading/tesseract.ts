import { copyFile, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Tesseract from 'tesseract.js';

import { blocksFromTsv } from './blocks';
import type { OcrBlock } from './blocks';
import { mergeReadings } from './two_readings';

/** Tesseract's reading of a picture of one line (a PGM): the two models' readings merged, and each on its own. */
export type LineReadings = { merged: OcrBlock[]; english: OcrBlock[]; vietnamese: OcrBlock[] };
export type Recognize = (picture: Buffer) => Promise<LineReadings>;

/** Each line is read by both models on their own, and the two readings merged word by word. */
export const languages = ['eng', 'vie'] as const;
export type Language = (typeof languages)[number];
const languageDataVersion = '4.0.0_best_int';

/** Tesseract reads every language from one folder, so the two npm packages are copied into a fresh one. */
export async function gatherLanguageData(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'card-ocr-lang-'));
  for (const language of languages) {
    const packageFolder = path.dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
    const file = `${language}.traineddata.gz`;
    await copyFile(path.join(packageFolder, languageDataVersion, file), path.join(folder, file));
  }
  return folder;
}

export async function startWorker(langPath: string, language: Language): Promise<Tesseract.Worker> {
  const worker = await Tesseract.createWorker(language, Tesseract.OEM.LSTM_ONLY, {
    langPath,
    gzip: true,
    // read the data from langPath every time, and never write a cache into the working directory
    cacheMethod: 'none',
    // without a handler a failed job is also thrown inside tesseract's message listener
    errorHandler: () => {},
  });
  await worker.setParameters({
    // every picture is one line the detector found
    tessedit_pageseg_mode: Tesseract.PSM.SINGLE_LINE,
    // lines arrive dark on white already: no second, inverted reading of an unsure one
    tessedit_do_invert: '0',
    // tesseract's own diagnostics ("Estimating resolution as ...") would land on stderr for every card
    debug_file: '/dev/null',
  });
  return worker;
}

type WorkerThread = { on(event: 'error' | 'exit', listener: (value: unknown) => void): void };

export function threadOf(worker: Tesseract.Worker): WorkerThread | undefined {
  const thread: unknown = (worker as unknown as { worker?: unknown }).worker;
  return typeof thread === 'object' && thread !== null && 'on' in thread ? (thread as WorkerThread) : undefined;
}

/** The two models' word tables of one line as block trees, and merged. */
export function readingsOf(englishTsv: string, vietnameseTsv: string): LineReadings {
  const english = blocksFromTsv(englishTsv);
  const vietnamese = blocksFromTsv(vietnameseTsv);
  return { merged: mergeReadings(english, vietnamese), english, vietnamese };
}
