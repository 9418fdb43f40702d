import { failureText } from '../../threads/channel';
import { serveTasks } from '../../threads/serve_tasks';
import type { Answer } from '../../threads/serve_tasks';
import { NotBase64Error } from '../ocr_body';

import { handedOf, inputOf, memoryOf, pictureBytes, transferOf } from './picture_threads';
import type { BodyBack, PictureInput, PictureReply, PictureTask } from './picture_threads';
import { prepareImage, UnreadableImageError } from './prepare_image';

// one picture thread: prepares one photo at a time, so the Base64 decoding and the card finder's pixel work
// stay off the event loop
serveTasks<PictureTask, PictureReply, BodyBack>('the picture thread', () => async (task, turn) => {
  // the photo as the event loop would read it, should this thread fail with it in hand
  let photo: PictureInput = inputOf(task);
  // the memory that came with the task is this thread's alone, whether it was handed over or copied
  const received = memoryOf(photo).buffer;
  // handed over where this Node can, copied otherwise
  const handing = (bytes: Uint8Array) => transferOf(bytes, bytes.buffer === received);
  const answer = (reply: PictureReply, bytes?: Uint8Array): Answer<PictureReply> => ({
    reply,
    transfer: bytes === undefined ? [] : handing(bytes),
    // this thread could not answer: the photo goes back to the event loop, and the thread stops with the error
    ifUnposted: (error) => ({ reply: { back: handedOf(photo), error: failureText(error) }, transfer: handing(memoryOf(photo)) }),
  });
  try {
    const input = photo;
    const bytes = pictureBytes(input);
    photo = { bytes };
    // the body is no longer needed here; its memory goes back for the next one
    if ('text' in input) turn.tell({ bodyBack: input.text.body }, handing(input.text.body));
    const png = await prepareImage(bytes);
    return answer({ png }, png);
  } catch (error) {
    // the body goes back whole, for the JSON parser's answer
    if (error instanceof NotBase64Error) return answer({ notBase64: error.body }, error.body);
    if (error instanceof UnreadableImageError) return answer({ unreadable: error.message });
    throw error;
  }
});
