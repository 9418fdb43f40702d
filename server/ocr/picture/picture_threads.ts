import path from 'node:path';
import * as workerThreads from 'node:worker_threads';

import type { BodyBuffers } from '../../http/body_buffers';
import { openChannel, ThreadDiedError } from '../../threads/channel';
import type { ThreadChannel } from '../../threads/channel';
import { imageOfText, NotBase64Error } from '../ocr_body';
import type { OcrBodyText } from '../ocr_body';

import { prepareImage, UnreadableImageError } from './prepare_image';

/** A photo's bytes, or the Base64 text of a body to be decoded first. */
export type PictureInput = { bytes: Buffer } | { text: OcrBodyText };

/** A photo as it crosses between threads: its bytes, or the whole body with where its text lies. */
export type Handed = { bytes: Uint8Array } | { body: Uint8Array; start: number; end: number };

/** What a thread is sent: the photo. */
export type PictureTask = Handed;

/**
 * The prepared picture; the refusal of an unreadable photo; `notBase64`: the body, handed back; `back`: the photo,
 * handed back by a thread that could not post its answer (the failure in `error`), to be read on the event loop.
 */
export type PictureReply = { png: Uint8Array } | { unreadable: string } | { notBase64: Uint8Array } | { back: Handed; error: string };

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

/** The picture thread's own file. */
export const pictureThreadFile = path.join(__dirname, 'picture_thread.ts');

/**
 * Threads that prepare photos: decoding runs in sharp's own threads already, but the card finder's pixel
 * work is JavaScript, some 25–45 ms per photo that would otherwise hold up /health and saves during a storm.
 */
export function startPictureThreads(threads: number, buffers?: BodyBuffers, file = pictureThreadFile): PicturePreparer {
  // each thread, and why it failed as it told when giving back its photo
  type Thread = { channel: ThreadChannel<PictureTask, PictureReply>; failure?: string };
  const idle: Thread[] = [];
  const all: Thread[] = [];
  const waiting: Job[] = [];
  let working = true;
  let closed = false;

  const onMainThread = (job: Job) => Promise.resolve(job.input).then(pictureBytes).then(prepareImage).then(job.resolve, job.reject);

  const rest = (thread: Thread) => {
    idle.push(thread);
    dispatch();
  };
  // after an answer: the next photo, or the end once the threads have stopped
  const carryOn = (thread: Thread) => (working ? rest(thread) : void thread.channel.close());

  const answer = (job: Job, reply: Exclude<PictureReply, { back: Handed }>) => {
    if ('png' in reply) job.resolve(bufferOf(reply.png));
    else if ('unreadable' in reply) job.reject(new UnreadableImageError(reply.unreadable));
    else job.reject(new NotBase64Error(bufferOf(reply.notBase64)));
  };

  const send = (thread: Thread, job: Job) => {
    const memory = memoryOf(job.input);
    // handed over, not copied, where this Node can: the caller has no further use for the photo's bytes or the body
    const transfer = transferOf(memory, buffers?.lent(memory) === true);
    // whether the photo in hand was handed over (no longer here) or copied
    const handed = transfer.length > 0;
    thread.channel.request(handedOf(job.input), transfer).then(
      (reply) => {
        if ('back' in reply) {
          // the thread is stopping; the photo is read as the waiting ones will be
          thread.failure = reply.error;
          void onMainThread({ ...job, input: inputOf(reply.back) });
          return;
        }
        answer(job, reply);
        carryOn(thread);
      },
      (error: unknown) => {
        if (error instanceof ThreadDiedError) {
          // a photo copied to the thread is still here to be read; one handed over went with it
          if (!handed) void onMainThread(job);
          else job.reject(new Error(`a picture thread stopped with the photo (${thread.failure ?? error.message})`));
          return;
        }
        job.reject(error instanceof Error ? error : new Error(String(error)));
        if (!closed) carryOn(thread);
      },
    );
  };

  const dispatch = () => {
    while (working && idle.length > 0 && waiting.length > 0) send(idle.pop() as Thread, waiting.shift() as Job);
  };

  // a thread that dies leaves the photos to the event loop: slower, but every photo still here is read; the
  // other threads finish the photos they have in hand and stop
  const stopThreads = (reason: string) => {
    if (!working) return;
    working = false;
    process.emitWarning(`a picture thread stopped (${reason}); photos are prepared on the event loop from now on`);
    for (const job of waiting.splice(0)) void onMainThread(job);
    for (const thread of idle.splice(0)) void thread.channel.close();
  };

  for (let i = 0; i < threads; i++) {
    const thread: Thread = {
      // a thread starting or with a photo in hand keeps the process alive, so a photo is never left unanswered;
      // an idle one does not
      channel: openChannel<PictureTask, PictureReply, BodyBack>(file, {
        holdsProcess: 'while busy',
        onNote: (note) => buffers?.give(note.bodyBack),
        onDeath: (death) => {
          if (!closed) stopThreads(thread.failure ?? death.message);
        },
      }),
    };
    all.push(thread);
    // one that cannot start dies of it, which stops the threads
    thread.channel.ready.then(() => (working ? rest(thread) : void thread.channel.close()), () => {});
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
      const closing = all.map((thread) => thread.channel.close(stopped));
      for (const job of waiting.splice(0)) job.reject(stopped);
      await Promise.all(closing);
    },
  };
}
