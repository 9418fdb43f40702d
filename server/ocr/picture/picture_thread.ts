import { parentPort } from 'node:worker_threads';

import { ownsMemory } from './picture_threads';
import type { PictureReply } from './picture_threads';
import { prepareImage, UnreadableImageError } from './prepare_image';

// one picture thread: prepares one photo at a time, so the card finder's pixel work stays off the event loop
const port = parentPort;
if (port === null) throw new Error('the picture thread runs as a worker thread');
port.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  prepareImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)).then(
    (png) => {
      const reply: PictureReply = { id, png };
      port.postMessage(reply, ownsMemory(png) ? [png.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      const reply: PictureReply = error instanceof UnreadableImageError ? { id, unreadable: message } : { id, error: message };
      port.postMessage(reply);
    },
  );
});
port.postMessage({ ready: true });

