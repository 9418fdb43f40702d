import path from 'node:path';
import * as workerThreads from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';

import type { BodyBuffers } from '../../http/body_buffers';
import { startTsThread } from '../../threads/ts_thread';
import { imageOfText, NotBase64Error } from '../ocr_body';
import type { OcrBodyText } from '../ocr_body';

import { prepareImage, UnreadableImageError } from './prepare_image';

/** A photo's bytes, or the Base64 text of a body to be decoded first. */
export type PictureInput = { bytes: Buffer } | { text: OcrBodyText };

/** A photo as it crosses between threads: its bytes, or the whole body with where its text lies. */
export type Handed = { bytes: Uint8Array } | { body: Uint8Array; start: number; end: number };

/** What a thread is sent. */
export type PictureTask = { id: number } & Handed;

/**
 * `notBase64`: the body, handed back. `back`: the photo, handed back by a thread that failed with it in hand (the
 * failure in `error`), to be read on the event loop.
 */
export type PictureReply = { id: number; png?: Uint8Array; unreadable?: string; notBase64?: Uint8Array; error?: string; back?: Handed };

/** A body's memory handed back once its text is decoded, before the photo is ready. */
export type BodyBack = { bodyBack: Uint8Array };

export type PicturePreparer = {
  /**
   * As `prepareImage`, on a thread of its own; on the event loop if the threads could not start or have died,
   * and for the photo a thread had in hand when it died if the photo is still here or the thread gave it back.
   */
  prepare(bytes: Buffer): Promise<Buffer>;
  /**
   * The same for the Base64 text of a body, decoded on the thread; the caller hands the body over. Rejects
   * with NotBase64Error, holding the body, when the text is not Base64.
   */
  prepareText(text: OcrBodyText): Promise<Buffer>;
  close(): Promise<void>;
};

type Job = { input: PictureInput; resolve: (png: Buffer) => void; reject: (error: Error) => void };

const bufferOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The photo as sent between threads, and back. */
export const handedOf = (input: PictureInput): Handed => ('bytes' in input ? { bytes: input.bytes } : { ...input.text });
export const inputOf = (handed: Handed): PictureInput =>
  'bytes' in handed ? { bytes: bufferOf(handed.bytes) } : { text: { body: bufferOf(handed.body), start: handed.start, end: handed.end } };
/** The memory that holds the photo. */
export const memoryOf = (input: PictureInput): Buffer => ('bytes' in input ? input.bytes : input.text.body);

/** The photo's bytes, decoded here if they came as Base64 text. */
export function pictureBytes(input: PictureInput): Buffer {
  if ('bytes' in input) return input.bytes;
  const image = imageOfText(input.text);
  if (image === undefined) throw new NotBase64Error(input.text.body);
  return image;
}

// Memory that may not be handed over (Buffer's pool, memory an addon such as sharp frees itself) is marked so;
// Node 20 copies it when a transfer list names it, Node 21 and later throw DataCloneError and tell which it is
const isMarkedAsUntransferable = (workerThreads as { isMarkedAsUntransferable?: (object: object) => boolean }).isMarkedAsUntransferable;

/**
 * The transfer list for `bytes`: their memory, handed over instead of copied, when it is theirs alone (the
 * whole of it, or `lent` to them) and this Node can hand it over; otherwise none, and the bytes are copied.
 */
export function transferOf(bytes: Uint8Array, lent = false): ArrayBuffer[] {
  const memory = bytes.buffer;
  if (!(memory instanceof ArrayBuffer) || isMarkedAsUntransferable?.(memory) === true) return [];
  return lent || (bytes.byteOffset === 0 && bytes.byteLength === memory.byteLength) ? [memory] : [];
}

/** An error as a thread tells it: a DOMException thrown in a thread reaches the event loop with nothing in it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The picture thread's own file. */
export const pictureThreadFile = path.join(__dirname, 'picture_thread.ts');

/**
 * Threads that prepare photos: decoding runs in sharp's own threads already, but the card finder's pixel
 * work is JavaScript, some 25–45 ms per photo that would otherwise hold up /health and saves during a storm.
 */
export function startPictureThreads(threads: number, buffers?: BodyBuffers, file = pictureThreadFile): PicturePreparer {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
  // each thread's photo in hand, and whether it was handed over (no longer here) or copied
  const busy = new Map<Worker, { id: number; job: Job; handed: boolean }>();
  // why each thread that failed stopped, as it told or as its error event said
  const failures = new Map<Worker, string>();
  let next = 0;
  let working = true;
  let closed = false;

  const onMainThread = (job: Job) => Promise.resolve(job.input).then(pictureBytes).then(prepareImage).then(job.resolve, job.reject);

  // a thread starting or with a photo in hand keeps the process alive, so a photo is never left unanswered;
  // an idle one does not
  const rest = (worker: Worker) => {
    worker.unref();
    idle.push(worker);
    dispatch();
  };

  const dispatch = () => {
    while (working && idle.length > 0 && waiting.length > 0) {
      const worker = idle.pop() as Worker;
      const job = waiting.shift() as Job;
      const id = next++;
      const memory = memoryOf(job.input);
      // handed over, not copied, where this Node can: the caller has no further use for the photo's bytes or the body
      const transfer = transferOf(memory, buffers?.lent(memory) === true);
      busy.set(worker, { id, job, handed: transfer.length > 0 });
      worker.ref();
      worker.postMessage({ id, ...handedOf(job.input) } satisfies PictureTask, transfer);
    }
  };

  // a thread that dies leaves the photos to the event loop: slower, but every photo still here is read; the
  // other threads finish the photos they have in hand and stop
  const stopThreads = (reason: string) => {
    if (!working) return;
    working = false;
    process.emitWarning(`a picture thread stopped (${reason}); photos are prepared on the event loop from now on`);
    for (const job of waiting.splice(0)) void onMainThread(job);
    for (const worker of idle.splice(0)) void worker.terminate();
  };

  for (let i = 0; i < threads; i++) {
    const worker = startTsThread(file);
    all.push(worker);
    worker.on('message', (message: PictureReply | BodyBack | { ready: true }) => {
      if ('ready' in message) {
        if (!working) void worker.terminate();
        else rest(worker);
        return;
      }
      if ('bodyBack' in message) {
        buffers?.give(message.bodyBack);
        return;
      }
      const running = busy.get(worker);
      if (running === undefined || running.id !== message.id) return;
      busy.delete(worker);
      const { job } = running;
      if (message.back !== undefined) {
        // the thread is stopping; the photo is read as the waiting ones will be
        failures.set(worker, message.error ?? 'no reason given');
        void onMainThread({ ...job, input: inputOf(message.back) });
        return;
      }
      if (message.png !== undefined) job.resolve(bufferOf(message.png));
      else if (message.unreadable !== undefined) job.reject(new UnreadableImageError(message.unreadable));
      else if (message.notBase64 !== undefined) job.reject(new NotBase64Error(bufferOf(message.notBase64)));
      else job.reject(new Error(message.error ?? 'the picture thread gave no picture'));
      if (!working) void worker.terminate();
      else rest(worker);
    });
    worker.on('error', (error) => {
      if (!failures.has(worker)) failures.set(worker, failureText(error));
    });
    // by now every message the thread posted has been handled, a photo it gave back among them
    worker.on('exit', (code) => {
      const failure = failures.get(worker);
      const reason = failure === undefined ? `exit code ${code}` : failure;
      const running = busy.get(worker);
      busy.delete(worker);
      if (running !== undefined) {
        // a photo copied to the thread is still here to be read; one handed over went with it
        if (!running.handed) void onMainThread(running.job);
        else running.job.reject(new Error(`a picture thread stopped with the photo (${reason})`));
      }
      if (!closed) stopThreads(reason);
    });
  }

  const submit = (input: PictureInput) =>
    new Promise<Buffer>((resolve, reject) => {
      const job = { input, resolve, reject };
      if (!working) void onMainThread(job);
      else {
        waiting.push(job);
        dispatch();
      }
    });

  return {
    prepare: (bytes) => submit({ bytes }),
    prepareText: (text) => submit({ text }),
    async close() {
      closed = true;
      working = false;
      const stopped = new Error('the picture threads have stopped');
      for (const { job } of busy.values()) job.reject(stopped);
      busy.clear();
      for (const job of waiting.splice(0)) job.reject(stopped);
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
