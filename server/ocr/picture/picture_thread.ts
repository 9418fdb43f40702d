import { parentPort } from 'node:worker_threads';

import { NotBase64Error } from '../ocr_body';

import { failureText, handedOf, inputOf, memoryOf, pictureBytes, transferOf } from './picture_threads';
import type { BodyBack, PictureInput, PictureReply, PictureTask } from './picture_threads';
import { prepareImage, UnreadableImageError } from './prepare_image';

// one picture thread: prepares one photo at a time, so the Base64 decoding and the card finder's pixel work
// stay off the event loop
const port = parentPort;
if (port === null) throw new Error('the picture thread runs as a worker thread');

port.on('message', (task: PictureTask) => {
  const { id } = task;
  // the photo as the event loop would read it, should this thread fail with it in hand
  let photo: PictureInput = inputOf(task);
  // the memory that came with the task is this thread's alone, whether it was handed over or copied
  const received = memoryOf(photo).buffer;
  // posted with `bytes` handed over where this Node can, copied otherwise
  const post = (message: PictureReply | BodyBack, bytes?: Uint8Array) =>
    port.postMessage(message, bytes === undefined ? [] : transferOf(bytes, bytes.buffer === received));
  Promise.resolve(photo)
    .then((input) => {
      const bytes = pictureBytes(input);
      photo = { bytes };
      // the body is no longer needed here; its memory goes back for the next one
      if ('text' in input) post({ bodyBack: input.text.body }, input.text.body);
      return bytes;
    })
    .then(prepareImage)
    .then(
      (png) => post({ id, png }, png),
      (error: unknown) => {
        // the body goes back whole, for the JSON parser's answer
        if (error instanceof NotBase64Error) post({ id, notBase64: error.body }, error.body);
        else {
          const message = error instanceof Error ? error.message : String(error);
          post(error instanceof UnreadableImageError ? { id, unreadable: message } : { id, error: message });
        }
      },
    )
    .catch((error: unknown) => {
      // this thread could not answer: the photo goes back to the event loop, and the thread stops with the error
      const back: PictureReply = { id, back: handedOf(photo), error: failureText(error) };
      try {
        post(back, memoryOf(photo));
      } catch {
        port.postMessage(back);
      }
      throw error;
    });
});
port.postMessage({ ready: true });
