/**
 * `npm run bench:quality`: how well the OCR service reads cards, judged the way a user judges it: the
 * app's own field extraction run on the reply's lines, compared with the same run on the card's true
 * lines. A measurement, not a test: nothing here passes or fails.
 *
 *   npm run bench:quality                         real photos (re-encoded as JPEG quality 25) and generated cards
 *   npm run bench:quality -- --original           the real photos as they are stored
 *   npm run bench:quality -- --only dev03,dev16   some of the photos
 *   npm run bench:quality -- --tilt 6             the real photos turned 6° clockwise on grey, as a phone held askew takes them
 *   npm run bench:quality -- --frame 2            the real photos in the middle of a grey frame twice their size, as from further off
 *   npm run bench:quality -- --speed              throughput beside the native tesseract CLI, and 12-megapixel latency
 *   npm run bench:quality -- --misses             each true line that did not come back, beside the nearest line read
 *   npm run bench:quality -- --kinds              also the generated cards of each kind of misreading, and on how many the lines that carry it came back
 *                                                 (with --no-real --no-generated: those alone)
 *
 * The real photos come from a folder holding the images and a `gt.json` of their true lines
 * (`--dir`, default ../shared/cards-real beside the project); they are read from there, never copied.
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { CardInfoBloc } from '@/ui/card_info/blocs/card_info_bloc';
import { LoadCardInfoEvent } from '@/ui/card_info/blocs/card_info_event';
import { type CardFields, LoadedCardInfoState } from '@/ui/card_info/blocs/card_info_state';

import { pool } from '../server/bench/pool';
import { configWith } from '../server/config';
import { benchCards, expectedLines, photoLike, renderCard, singleColumnCard, twoColumnCard, type CardImage } from '../server/fixtures/card_images';
import { misreadingCards, misreadingKinds } from '../server/fixtures/misreading_cards';
import { createTesseractEngine } from '../server/ocr/ocr_engine';
import { prepareImage } from '../server/ocr/picture/prepare_image';
import { editDistance } from '../server/ocr/reading/edit_distance';
import { startServer } from '../server/server';
import { fieldNames, generatedCardFields, type TrueFields, wrongFields } from './true_fields';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: path.resolve(__dirname, '..', '..', 'shared', 'cards-real') },
    original: { type: 'boolean', default: false },
    only: { type: 'string' },
    tilt: { type: 'string' },
    frame: { type: 'string' },
    workers: { type: 'string', default: String(Math.max(1, Math.min(8, os.availableParallelism() - 1))) },
    speed: { type: 'boolean', default: false },
    // read with the native tesseract CLI instead of the service, for comparison
    native: { type: 'boolean', default: false },
    // the engine in this process without HTTP: the same recognition, quicker to iterate on
    direct: { type: 'boolean', default: false },
    generated: { type: 'boolean', default: true },
    real: { type: 'boolean', default: true },
    quiet: { type: 'boolean', default: false },
    misses: { type: 'boolean', default: false },
    kinds: { type: 'boolean', default: false },
  },
  allowNegative: true,
});

type Sample = { name: string; jpeg: Buffer; lines: string[]; vietnamese?: string[]; truth?: TrueFields };
type Reading = { sample: Sample; lines: string[]; ms: number };

/** The app's field extraction, through its own bloc, as the card information screen runs it. */
function fieldsOf(lines: readonly string[]): CardFields {
  const bloc = new CardInfoBloc();
  bloc.add(new LoadCardInfoEvent({ uri: 'bench:' }, lines));
  const state = bloc.state;
  void bloc.close();
  if (!(state instanceof LoadedCardInfoState)) throw new Error('the field extraction did not finish at once');
  return { company: state.company, fullname: state.fullname, title: state.title, email: state.email, phone: state.phone, address: state.address };
}

const collapse = (line: string) => line.normalize('NFC').replace(/\s+/gu, ' ').trim();

/** The true lines that come back exactly (white space collapsed), each reply line used once, and the reply lines left. */
function exactLines(want: string[], got: string[]): { found: number; missed: string[]; left: string[] } {
  const left = got.map(collapse);
  const missed: string[] = [];
  let found = 0;
  for (const line of want.map(collapse)) {
    const at = left.indexOf(line);
    if (at >= 0) {
      found++;
      left.splice(at, 1);
    } else missed.push(line);
  }
  return { found, missed, left };
}

const nearest = (line: string, candidates: string[]) =>
  candidates.reduce<string | undefined>((best, candidate) => (best === undefined || editDistance(line, candidate) < editDistance(line, best) ? candidate : best), undefined);

type GroundTruth = { file: string; lines: string[] };

const tilt = Number(values.tilt ?? 0);
if (!Number.isFinite(tilt)) throw new Error('--tilt takes degrees, such as 6 or -3.5');
const frame = Number(values.frame ?? 1);
if (!(frame >= 1)) throw new Error('--frame takes how many times the photo the frame is, 1 or more, such as 2');
const staged = tilt !== 0 || frame !== 1;
const desk = '#8c9096';

/** A photo upright by its orientation tag, turned `tilt` degrees clockwise and set in a frame `frame` times its size, on a grey desk. */
async function stagedPhoto(bytes: Buffer): Promise<Buffer> {
  const turned = await sharp(await sharp(bytes).rotate().toBuffer()).rotate(tilt, { background: desk }).png().toBuffer();
  if (frame === 1) return sharp(turned).jpeg({ quality: 25 }).toBuffer();
  const { width = 1, height = 1 } = await sharp(turned).metadata();
  const [frameWidth, frameHeight] = [Math.round(width * frame), Math.round(height * frame)];
  return sharp({ create: { width: frameWidth, height: frameHeight, channels: 3, background: desk } })
    .composite([{ input: turned, left: Math.round((frameWidth - width) / 2), top: Math.round((frameHeight - height) / 2) }])
    .jpeg({ quality: 25 })
    .toBuffer();
}

const stagedName = () => (tilt === 0 ? '' : `, turned ${tilt}°`) + (frame === 1 ? '' : `, in a frame ${frame} times their size`);

async function realSamples(): Promise<Sample[]> {
  const gtFile = path.join(values.dir, 'gt.json');
  if (!existsSync(gtFile)) {
    console.warn(`no ${gtFile}: the real photos were SKIPPED (pass --dir)`);
    return [];
  }
  const truth = JSON.parse(readFileSync(gtFile, 'utf8')) as GroundTruth[];
  // the hand-labelled fields, where the folder has them
  const fieldsFile = path.join(values.dir, 'fields.json');
  const labelled = existsSync(fieldsFile) ? (JSON.parse(readFileSync(fieldsFile, 'utf8')) as (TrueFields & { file: string })[]) : [];
  const only = values.only?.split(',').map((name) => name.trim());
  const chosen = truth.filter((card) => only === undefined || only.includes(card.file.replace(/\.\w+$/, '')));
  return Promise.all(
    chosen.map(async (card) => {
      const bytes = readFileSync(path.join(values.dir, card.file));
      // what the phone's picker sends: the same pixels and orientation tag, JPEG quality 25
      const jpeg = values.original ? bytes : staged ? await stagedPhoto(bytes) : await sharp(bytes).keepExif().jpeg({ quality: 25 }).toBuffer();
      return { name: card.file.replace(/\.\w+$/, ''), jpeg, lines: card.lines, truth: labelled.find((fields) => fields.file === card.file) };
    }),
  );
}

/** Vietnamese lines of a generated card whose accents must come back intact. */
function accentedLines(card: CardImage): string[] {
  return expectedLines(card).filter((line) => line.normalize('NFD') !== line.normalize('NFD').replace(/\p{M}/gu, ''));
}

async function generatedSamples(): Promise<Sample[]> {
  const cards: CardImage[] = [singleColumnCard, twoColumnCard, ...benchCards];
  const samples: Sample[] = [];
  for (const [i, card] of cards.entries()) {
    const name = card.name ?? (i === 0 ? 'single column' : 'two columns');
    const clean = await sharp(await renderCard(card)).jpeg({ quality: 25 }).toBuffer();
    const photo = await sharp(await photoLike(card)).jpeg({ quality: 25 }).toBuffer();
    const truth = generatedCardFields[name];
    samples.push({ name: `gen: ${name}`, jpeg: clean, lines: expectedLines(card), vietnamese: accentedLines(card), truth });
    samples.push({ name: `gen: ${name}, photo`, jpeg: photo, lines: expectedLines(card), vietnamese: accentedLines(card), truth });
  }
  return samples;
}

/**
 * Each kind of misreading on its cards, clean and photo-like, at quality 25 as the generated set: the
 * usual report, then on how many cards every true line that carries the kind came back exactly.
 */
async function reportKinds(readEach: (samples: Sample[]) => Promise<Reading[]>): Promise<void> {
  const tally: string[] = [];
  for (const { kind, carries } of misreadingKinds) {
    const cards = misreadingCards.filter((card) => card.kind === kind);
    const samples: Sample[] = [];
    for (const { card, truth } of cards) {
      samples.push({ name: card.name, jpeg: await sharp(await renderCard(card)).jpeg({ quality: 25 }).toBuffer(), lines: expectedLines(card), truth });
      samples.push({ name: `${card.name}, photo`, jpeg: await sharp(await photoLike(card)).jpeg({ quality: 25 }).toBuffer(), lines: expectedLines(card), truth });
    }
    const readings = await readEach(samples);
    report(`kind ${kind}, JPEG quality 25`, readings);
    const right = { clean: 0, photo: 0 };
    for (const { sample, lines } of readings) {
      const { missed, left } = exactLines(sample.lines.filter(carries), lines);
      if (missed.length === 0) right[sample.name.endsWith(', photo') ? 'photo' : 'clean']++;
      for (const line of missed) console.log(`      ${sample.name}: ${JSON.stringify(line)} read ${JSON.stringify(nearest(line, left) ?? '')}`);
    }
    tally.push(`kind ${kind}: read right on ${right.clean}/${cards.length} cards (photo-like ${right.photo}/${cards.length})`);
  }
  console.log(`\n${tally.join('\n')}`);
}

async function post(url: string, jpeg: Buffer): Promise<string[]> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'null null' },
    body: JSON.stringify({ ImageBase64: jpeg.toString('base64') }),
  });
  const json = (await response.json()) as { information?: string[]; message?: string };
  if (response.status !== 200) throw new Error(`OCR answered ${response.status}: ${json.message ?? ''}`);
  return json.information ?? [];
}

async function withServer<T>(workers: number, body: (url: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-quality-'));
  const server = await startServer(
    configWith({
      port: 0,
      cardStoreDb: path.join(folder, 'cards.sqlite'),
      cardStoreApiKey: randomBytes(16).toString('hex'),
      ocrWorkers: workers,
      ocrQueueLimit: 1000,
      logLevel: 'warn',
      logFormat: 'json',
    }),
  );
  try {
    await server.ocrReady;
    return await body(`${server.url}/namecard-ocr`);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Reads every sample, `concurrency` at a time, timing each. */
async function readAll(samples: Sample[], concurrency: number, read: (jpeg: Buffer, i: number) => Promise<string[]>): Promise<Reading[]> {
  const readings: Reading[] = new Array<Reading>(samples.length);
  await pool(samples.length, concurrency, async (i) => {
    const started = performance.now();
    const lines = await read(samples[i].jpeg, i);
    readings[i] = { sample: samples[i], lines, ms: performance.now() - started };
  });
  return readings;
}

const bareWord = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/gu, 'd').replace(/Đ/gu, 'D');
const wordsIn = (line: string) => collapse(line).split(' ').map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')).filter((word) => /\p{L}/u.test(word));

/**
 * Marks gone wrong on the words of the true lines, judged on the reply's words with the same letters:
 * `added` counts words printed plain that came back only with marks ("Ho Chi Minh" read "Ho Chỉ Minh"),
 * `lost` words printed with marks that came back only without them or with other marks.
 */
function markErrors(want: string[], got: string[]): { added: string[]; lost: string[] } {
  const reply = new Map<string, Set<string>>();
  for (const word of got.flatMap(wordsIn)) {
    const key = bareWord(word);
    reply.set(key, (reply.get(key) ?? new Set()).add(word));
  }
  const added: string[] = [];
  const lost: string[] = [];
  for (const word of want.flatMap(wordsIn)) {
    const spellings = reply.get(bareWord(word));
    if (spellings === undefined || spellings.has(word)) continue;
    (bareWord(word) === word ? added : lost).push(`${word} → ${[...spellings].join('/')}`);
  }
  return { added, lost };
}

function report(title: string, readings: Reading[]): void {
  if (readings.length === 0) return;
  let fieldsEqual = 0;
  let cardsEqual = 0;
  let linesExact = 0;
  let linesTotal = 0;
  let empty = 0;
  let marksAdded = 0;
  let marksLost = 0;
  const accentMisses: string[] = [];
  // against the hand-labelled fields: the true lines sorted by the rules, and the reply's lines
  const truthScores = { labelled: 0, rules: { fields: 0, cards: 0 }, seen: { fields: 0, cards: 0 } };
  console.log(`\n${title}`);
  for (const { sample, lines, ms } of readings) {
    const want = fieldsOf(sample.lines);
    const got = fieldsOf(lines);
    const differing = fieldNames.filter((name) => want[name] !== got[name]);
    fieldsEqual += fieldNames.length - differing.length;
    if (differing.length === 0) cardsEqual++;
    if (lines.length === 0) empty++;
    const { found: exact, missed, left } = exactLines(sample.lines, lines);
    linesExact += exact;
    linesTotal += sample.lines.length;
    for (const line of sample.vietnamese ?? []) {
      if (!lines.map(collapse).includes(collapse(line))) accentMisses.push(`${sample.name}: "${line}"`);
    }
    let againstTruth = '';
    const truthWrong: string[] = [];
    if (sample.truth !== undefined) {
      const rulesWrong = wrongFields(want, sample.truth);
      const seenWrong = wrongFields(got, sample.truth);
      truthScores.labelled++;
      truthScores.rules.fields += 6 - rulesWrong.length;
      truthScores.seen.fields += 6 - seenWrong.length;
      if (rulesWrong.length === 0) truthScores.rules.cards++;
      if (seenWrong.length === 0) truthScores.seen.cards++;
      againstTruth = `  true fields: rules ${6 - rulesWrong.length}/6, seen ${6 - seenWrong.length}/6`;
      for (const name of seenWrong) truthWrong.push(`      ${name.padEnd(8)} seen ${JSON.stringify(got[name])}${rulesWrong.includes(name) ? ' (rules alone wrong too)' : ''}`);
    }
    console.log(`  ${sample.name.padEnd(34)} ${`${exact}/${sample.lines.length}`.padStart(5)} lines  ${`${fieldNames.length - differing.length}/6`} fields  ${ms.toFixed(0).padStart(5)} ms${againstTruth}`);
    for (const wrong of truthWrong) console.log(wrong);
    const marks = markErrors(sample.lines, lines);
    marksAdded += marks.added.length;
    marksLost += marks.lost.length;
    if (marks.added.length > 0) console.log(`      marks added: ${marks.added.join(', ')}`);
    if (marks.lost.length > 0) console.log(`      marks lost or wrong: ${marks.lost.join(', ')}`);
    for (const name of differing) console.log(`      ${name.padEnd(8)} got ${JSON.stringify(got[name])}\n               want ${JSON.stringify(want[name])}`);
    if (!values.quiet && differing.length > 0) console.log(`      read: ${JSON.stringify(lines)}`);
    if (values.misses) for (const line of missed) console.log(`      line missed ${JSON.stringify(line)}\n             nearest ${JSON.stringify(nearest(line, left) ?? '')}`);
  }
  const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;
  console.log(
    `  SUMMARY ${title}: fields ${percent(fieldsEqual, readings.length * 6)} (${fieldsEqual}/${readings.length * 6}), ` +
      `cards all six ${cardsEqual}/${readings.length}, lines exact ${percent(linesExact, linesTotal)} (${linesExact}/${linesTotal}), ` +
      `empty replies ${empty}, marks added ${marksAdded}, marks lost or wrong ${marksLost}, median ${median(readings.map((r) => r.ms)).toFixed(0)} ms` +
      (readings.some((r) => r.sample.vietnamese !== undefined) ? `, Vietnamese lines with accents lost ${accentMisses.length}` : ''),
  );
  for (const miss of accentMisses) console.log(`      accents lost: ${miss}`);
  if (truthScores.labelled === 0) return;
  const whole = truthScores.labelled * 6;
  for (const [name, score] of [['rules alone', truthScores.rules], ['as users see them', truthScores.seen]] as const) {
    console.log(`  SUMMARY ${title}: true fields, ${name}: fields ${percent(score.fields, whole)} (${score.fields}/${whole}), cards all six ${score.cards}/${truthScores.labelled}`);
  }
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** A photo at 12 megapixels, as a phone camera takes it, sent at quality 25. */
async function twelveMegapixels(jpeg: Buffer): Promise<Buffer> {
  const { width = 1, height = 1 } = await sharp(jpeg).metadata();
  const scale = Math.sqrt(12_000_000 / (width * height));
  return sharp(jpeg).resize(Math.round(width * scale), Math.round(height * scale)).jpeg({ quality: 25 }).toBuffer();
}

function tesseractCli(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // one thread per process: eight processes already fill the machine
    execFile('tesseract', [file, '-', '-l', 'vie+eng'], { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error === null ? resolve(stdout.split('\n').map(collapse).filter((line) => line !== '')) : reject(error),
    );
  });
}

async function readNative(samples: Sample[], concurrency: number): Promise<Reading[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-native-'));
  try {
    return await readAll(samples, concurrency, (jpeg, i) => {
      const file = path.join(folder, `${i}.jpg`);
      writeFileSync(file, jpeg);
      return tesseractCli(file);
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Photos per second for the native CLI, `count` photos with `concurrency` processes. xargs starts
 * them: forked from this process, whose server holds gigabytes, each start would cost the CLI time.
 */
function cliTurn(files: string[], count: number, concurrency: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('xargs', ['-P', String(concurrency), '-I{}', 'tesseract', '{}', '-', '-l', 'vie+eng'], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve((count * 1000) / (performance.now() - started)) : reject(new Error(`xargs tesseract exited ${code}`))));
    child.stdin.end(Array.from({ length: count }, (_, i) => files[i % files.length]).join('\n') + '\n');
  });
}

async function speed(samples: Sample[]): Promise<void> {
  const photos = samples.filter((sample) => !sample.name.startsWith('gen:'));
  if (photos.length === 0) throw new Error('--speed needs the real photos');
  const concurrency = 8;
  console.log(`\nSpeed: ${photos.length} real photos, JPEG quality 25; ${os.availableParallelism()} CPU threads (${os.cpus()[0]?.model ?? 'unknown CPU'})`);

  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-speed-'));
  try {
    const files = photos.map((sample, i) => {
      const file = path.join(folder, `${i}.jpg`);
      writeFileSync(file, sample.jpeg);
      return file;
    });
    // the two take turns, round after round, so a change in the machine's other load weighs on both alike
    const rounds = 4;
    // each turn reads every photo twice, so the last few in flight weigh little
    const perTurn = files.length * 2;
    const pass = async (read: (i: number) => Promise<unknown>) =>
      (perTurn * 1000) /
      (await pool(perTurn, concurrency, async (i) => {
        await read(i % files.length);
      }));
    let cliRuns = true;
    try {
      await tesseractCli(files[0]);
    } catch (error) {
      cliRuns = false;
      console.log(`  native tesseract CLI not run (${(error as Error).message.split('\n')[0]}); install tesseract-ocr tesseract-ocr-vie for the comparison`);
    }
    const workers = Number(values.workers);
    const runs = await withServer(workers, async (url) => {
      await readAll(photos.slice(0, workers), workers, (jpeg) => post(url, jpeg));
      const service: number[] = [];
      const cli: number[] = [];
      const serviceTurn = async () => {
        service.push(await pass((i) => post(url, photos[i].jpeg)));
      };
      const cliTurnIfAny = async () => {
        if (cliRuns) cli.push(await cliTurn(files, perTurn, concurrency));
      };
      for (let round = 0; round < rounds; round++) {
        for (const turn of round % 2 === 0 ? [serviceTurn, cliTurnIfAny] : [cliTurnIfAny, serviceTurn]) await turn();
      }
      return { service, cli };
    });
    const ratios = runs.cli.map((cli, round) => runs.service[round] / cli);
    console.log(
      `  8 requests in flight, ${rounds} rounds taking turns: service (${workers} workers) ${median(runs.service).toFixed(2)} photos/s (median)` +
        (ratios.length === 0
          ? ''
          : `, native tesseract CLI (8 processes, vie+eng) ${median(runs.cli).toFixed(2)} photos/s; ratio per round ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}, median ${median(ratios).toFixed(2)}`),
    );

    const large = await Promise.all(photos.map((sample) => twelveMegapixels(sample.jpeg)));
    const latencies = await withServer(1, async (url) => {
      await post(url, large[0]);
      const times: number[] = [];
      for (const jpeg of large) {
        const started = performance.now();
        await post(url, jpeg);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b);
    });
    console.log(`  one worker, 12-megapixel photos (${(large.reduce((sum, jpeg) => sum + jpeg.length, 0) / large.length / 1024).toFixed(0)} KB on average): median ${median(latencies).toFixed(0)} ms, slowest ${latencies[latencies.length - 1].toFixed(0)} ms`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const real = values.real ? await realSamples() : [];
  if (values.speed) {
    await speed(real);
    return;
  }
  const generated = values.generated && values.only === undefined ? await generatedSamples() : [];
  const workers = Number(values.workers);
  if (values.direct) {
    const engine = createTesseractEngine({ workers, queueLimit: 1000 });
    await engine.ready;
    const readDirect = async (jpeg: Buffer): Promise<string[]> => {
      const ticket = engine.tryEnter();
      if (ticket === undefined) throw new Error('the engine is full');
      try {
        return await ticket.recognize(await prepareImage(jpeg));
      } finally {
        ticket.leave();
      }
    };
    try {
      report(`real photos${stagedName()}, engine in process`, await readAll(real, workers, readDirect));
      report('generated cards, engine in process', await readAll(generated, workers, readDirect));
      if (values.kinds) await reportKinds((samples) => readAll(samples, workers, readDirect));
    } finally {
      await engine.close();
    }
    return;
  }
  if (values.native) {
    report('real photos, native tesseract CLI', await readNative(real, workers));
    report('generated cards, native tesseract CLI', await readNative(generated, workers));
    if (values.kinds) await reportKinds((samples) => readNative(samples, workers));
    return;
  }
  await withServer(workers, async (url) => {
    const read = (jpeg: Buffer) => post(url, jpeg);
    report(`real photos${values.original ? ', as stored' : `${stagedName()}, JPEG quality 25`}`, await readAll(real, workers, read));
    report('generated cards, JPEG quality 25', await readAll(generated, workers, read));
    if (values.kinds) await reportKinds((samples) => readAll(samples, workers, read));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
