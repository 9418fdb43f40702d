import { bytesToBase64 } from './image_base64';

/**
 * The browser's picker hands over the original photo and ignores the picker's quality, so the photo
 * is re-encoded here, as the phone's picker would: a JPEG of the whole photo at quality 25, upright
 * as the browser shows it. Decoding and encoding a 12 MP photo takes a browser about a quarter of a
 * second, so it runs in a worker where the browser can draw off the page's thread, and the page
 * keeps drawing (the processing screen's stopwatch) meanwhile.
 */
export const jpegQuality = 0.25;

// Kept as plain script text: the worker runs it as it stands, outside the app's bundle. Transparent
// parts are laid on white, as a JPEG has no transparency and black would hide dark print.
const workerSource = `
const encode = async (blob, quality) => {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // the full-size pixels go now, not when the worker next collects its garbage
  canvas.width = 0;
  canvas.height = 0;
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
};
self.onmessage = async (event) => {
  const { id, blob, quality } = event.data;
  try {
    self.postMessage({ id, base64: await encode(blob, quality) });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

type Reply = { id: number; base64?: unknown; error?: unknown };
type Waiting = { resolve: (base64: string) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
let workerBroken = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function canEncodeInWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

/** One worker for the page's life, made as the page starts; it holds nothing between photos. */
function encoder(): Worker {
  if (worker) return worker;
  // the script's address stays for the page's life: a few hundred bytes
  const made = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
  made.onmessage = (event: MessageEvent<Reply>) => {
    const { id, base64, error } = event.data;
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (typeof base64 === 'string') entry.resolve(base64);
    else entry.reject(new Error(`the photo could not be re-encoded: ${String(error)}`));
  };
  // a worker the page may not start (a content policy) or that died: the photos in it fail over
  // to this thread, and later ones go there straight away
  made.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker = undefined;
    made.terminate();
    const failed = [...waiting.values()];
    waiting.clear();
    for (const entry of failed) entry.reject(new WorkerUnavailable());
  };
  worker = made;
  return made;
}

class WorkerUnavailable extends Error {}

function encodeInWorker(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    try {
      encoder().postMessage({ id, blob, quality: jpegQuality });
    } catch {
      waiting.delete(id);
      workerBroken = true;
      reject(new WorkerUnavailable());
    }
  });
}

/** The same steps on the page's own thread, for browsers without workers that draw. */
async function encodeHere(blob: Blob): Promise<string> {
  const image = await decodeHere(blob);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(image.source, 0, 0);
  image.release();
  const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', jpegQuality));
  canvas.width = 0;
  canvas.height = 0;
  if (!jpeg) throw new Error('the photo could not be re-encoded');
  return bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
}

type Decoded = { source: CanvasImageSource; width: number; height: number; release: () => void };

async function decodeHere(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap !== 'undefined') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const address = URL.createObjectURL(blob);
  try {
    const element = new Image();
    element.src = address;
    await element.decode();
    return { source: element, width: element.naturalWidth, height: element.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(address);
  }
}

// started with the page, so that the first photo does not wait for the worker to come up
if (canEncodeInWorker()) {
  try {
    encoder();
  } catch {
    workerBroken = true;
  }
}

/** The photo as the Base64 of a quality-25 JPEG of all of it, upright. */
export async function jpegBase64(blob: Blob): Promise<string> {
  if (canEncodeInWorker()) {
    try {
      return await encodeInWorker(blob);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return encodeHere(blob);
}
