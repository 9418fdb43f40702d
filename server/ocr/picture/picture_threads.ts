import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { BodyBuffers } from '../../body_buffers';
import { startTsThread } from '../../ts_thread';
import { imageOfText, NotBase64Error } from '../ocr_body';
import type { OcrBodyText } from '../ocr_body';

import { prepareImage, UnreadableImageError } from './prepare_image';

/** A photo's bytes, or the Base64 text of a body to be decoded first. */
export type PictureInput = { bytes: Buffer } | { text: OcrBodyText };

/** What a thread is sent: the bytes, or the whole body with where its text lies. */
export type PictureTask = { id: number; bytes: Uint8Array } | { id: number; body: Uint8Array; start: number; end: number };

/** `notBase64`: the body, handed back. */
export type PictureReply = { id: number; png?: Uint8Array; unreadable?: string; notBase64?: Uint8Array; error?: string };

/** A body's memory handed back once its text is decoded, before the photo is ready. */
export type BodyBack = { bodyBack: Uint8Array };

export type PicturePreparer = {
  /** As `prepareImage`, on a thread of its own; on the event loop if the threads could not start or have died. */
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

/** The photo's bytes, decoded here if they came as Base64 text. */
export function pictureBytes(input: PictureInput): Buffer {
  if ('bytes' in input) return input.bytes;
  const image = imageOfText(input.text);
  if (image === undefined) throw new NotBase64Error(input.text.body);
  return image;
}

/** A buffer that is the whole of its memory can be handed to a thread instead of copied. */
export function ownsMemory(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

/**
 * Threads that prepare photos: decoding runs in sharp's own threads already, but the card finder's pixel
 * work is JavaScript, some 25–45 ms per photo that would otherwise hold up /health and saves during a storm.
 */
export function startPictureThreads(threads: number, buffers?: BodyBuffers): PicturePreparer {
  const file = path.join(__dirname, 'picture_thread.ts');
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
  const busy = new Map<Worker, { id: number; job: Job }>();
  let next = 0;
  let working = true;

  const onMainThread = (job: Job) => Promise.resolve(job.input).then(pictureBytes).then(prepareImage).then(job.resolve, job.reject);

  const dispatch = () => {
    while (idle.length > 0 && waiting.length > 0) {
      const worker = idle.pop() as Worker;
      const job = waiting.shift() as Job;
      const id = next++;
      busy.set(worker, { id, job });
      // handed over, not copied: the caller has no further use for the photo's bytes or the body
      const { input } = job;
      const [task, memory]: [PictureTask, Uint8Array] =
        'bytes' in input ? [{ id, bytes: input.bytes }, input.bytes] : [{ id, ...input.text }, input.text.body];
      const handOver = ownsMemory(memory) || buffers?.lent(memory) === true;
      worker.postMessage(task, handOver ? [memory.buffer as ArrayBuffer] : []);
    }
  };

  // a thread that dies leaves the photos to the event loop: slower, but every photo is still read
  const stop = () => {
    if (!working) return;
    working = false;
    for (const { job } of busy.values()) job.reject(new Error('a picture thread stopped'));
    busy.clear();
    for (const job of waiting.splice(0)) void onMainThread(job);
    for (const worker of all) void worker.terminate();
  };

  for (let i = 0; i < threads; i++) {
    const worker = startTsThread(file);
    worker.unref();
    all.push(worker);
    worker.on('message', (message: PictureReply | BodyBack | { ready: true }) => {
      if ('ready' in message) {
        idle.push(worker);
        dispatch();
        return;
      }
      if ('bodyBack' in message) {
        buffers?.give(message.bodyBack);
        return;
      }
      const running = busy.get(worker);
      if (running === undefined || running.id !== message.id) return;
      busy.delete(worker);
      idle.push(worker);
      const { job } = running;
      if (message.png !== undefined) job.resolve(bufferOf(message.png));
      else if (message.unreadable !== undefined) job.reject(new UnreadableImageError(message.unreadable));
      else if (message.notBase64 !== undefined) job.reject(new NotBase64Error(bufferOf(message.notBase64)));
      else job.reject(new Error(message.error ?? 'the picture thread gave no picture'));
      dispatch();
    });
    worker.on('error', stop);
    worker.on('exit', stop);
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
      working = false;
      const stopped = new Error('the picture threads have stopped');
      for (const { job } of busy.values()) job.reject(stopped);
      busy.clear();
      for (const job of waiting.splice(0)) job.reject(stopped);
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
