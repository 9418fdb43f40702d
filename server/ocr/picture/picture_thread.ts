import { parentPort } from 'node:worker_threads';

import { NotBase64Error } from '../ocr_body';

import { ownsMemory, pictureBytes } from './picture_threads';
import type { PictureReply, PictureTask } from './picture_threads';
import { prepareImage, UnreadableImageError } from './prepare_image';

// one picture thread: prepares one photo at a time, so the Base64 decoding and the card finder's pixel work
// stay off the event loop
const port = parentPort;
if (port === null) throw new Error('the picture thread runs as a worker thread');

const bufferOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

port.on('message', (task: PictureTask) => {
  const { id } = task;
  Promise.resolve('bytes' in task ? { bytes: bufferOf(task.bytes) } : { text: { body: bufferOf(task.body), start: task.start, end: task.end } })
    .then(pictureBytes)
    .then(prepareImage)
    .then(
      (png) => {
        const reply: PictureReply = { id, png };
        port.postMessage(reply, ownsMemory(png) ? [png.buffer as ArrayBuffer] : []);
      },
      (error: unknown) => {
        if (error instanceof NotBase64Error) {
          // the body goes back whole, for the JSON parser's answer
          const reply: PictureReply = { id, notBase64: error.body };
          port.postMessage(reply, [error.body.buffer as ArrayBuffer]);
          return;
        }
        const message = error instanceof Error ? error.message : String(error);
        const reply: PictureReply = error instanceof UnreadableImageError ? { id, unreadable: message } : { id, error: message };
        port.postMessage(reply);
      },
    );
});
port.postMessage({ ready: true });
