import { parentPort } from 'node:worker_threads';

import { NotBase64Error } from '../ocr_body';

import { ownsMemory, pictureBytes } from './picture_threads';
import type { BodyBack, PictureInput, PictureReply, PictureTask } from './picture_threads';
import { prepareImage, UnreadableImageError } from './prepare_image';

// one picture thread: prepares one photo at a time, so the Base64 decoding and the card finder's pixel work
// stay off the event loop
const port = parentPort;
if (port === null) throw new Error('the picture thread runs as a worker thread');

const bufferOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

port.on('message', (task: PictureTask) => {
  const { id } = task;
  Promise.resolve<PictureInput>('bytes' in task ? { bytes: bufferOf(task.bytes) } : { text: { body: bufferOf(task.body), start: task.start, end: task.end } })
    .then((input) => {
      const bytes = pictureBytes(input);
      // the body is no longer needed here; its memory goes back for the next one
      if ('text' in input && input.text.body.buffer instanceof ArrayBuffer) {
        const back: BodyBack = { bodyBack: input.text.body };
        port.postMessage(back, [input.text.body.buffer]);
      }
      return bytes;
    })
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
