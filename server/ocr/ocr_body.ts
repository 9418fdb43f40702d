import { decodeBase64 } from './base64';

const key = Buffer.from('"ImageBase64"', 'latin1');
const quote = 0x22;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;

function isJsonSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Where the text of the one member lies in a body of the plain shape: `body.subarray(start, end)`. */
export type OcrBodyText = { body: Buffer; start: number; end: number };

/**
 * The image of a body that is exactly `{"ImageBase64":"<Base64>"}` (JSON spaces allowed between tokens), or
 * undefined. Native scans only: no UTF-8 decoding and no JSON parsing of a 9 MB text, which kept the event
 * loop busy for some 20 ms per photo. A text that decodes as Base64 holds only the Base64 alphabet (the
 * decoder's length check refuses anything else), so it needs no escapes and is a JSON string as it stands.
 * Any other body, valid or not, is undefined here and goes through the JSON parser for its usual answer.
 */
export function readOcrBody(body: Buffer): Buffer | undefined {
  const text = ocrBodyText(body);
  return text === undefined ? undefined : imageOfText(text);
}

/** The image the text holds, or undefined when it is not Base64 (then the body's answer is the JSON parser's). */
export function imageOfText({ body, start, end }: OcrBodyText): Buffer | undefined {
  return decodeBase64(body.toString('latin1', start, end));
}

/**
 * Where the member's text lies when the body has the plain shape, whatever the text holds, or undefined.
 * The scans are native and build nothing, so the event loop can leave decoding to another thread.
 */
export function ocrBodyText(body: Buffer): OcrBodyText | undefined {
  let i = 0;
  const skipSpaces = () => {
    while (isJsonSpace(body[i])) i++;
  };
  skipSpaces();
  if (body[i] !== openBrace) return undefined;
  i++;
  skipSpaces();
  if (!body.subarray(i, i + key.length).equals(key)) return undefined;
  i += key.length;
  skipSpaces();
  if (body[i] !== colon) return undefined;
  i++;
  skipSpaces();
  if (body[i] !== quote) return undefined;
  const start = i + 1;
  const end = body.indexOf(quote, start);
  if (end === -1) return undefined;
  i = end + 1;
  skipSpaces();
  if (body[i] !== closeBrace) return undefined;
  i++;
  skipSpaces();
  if (i !== body.length) return undefined;
  return { body, start, end };
}

/** The text of a body of the plain shape is not Base64; `body` is the whole body, handed back to be parsed as JSON. */
export class NotBase64Error extends Error {
  override name = 'NotBase64Error';
  constructor(readonly body: Buffer) {
    super('"ImageBase64" is not Base64');
  }
}
