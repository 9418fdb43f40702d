import { decodeBase64 } from './base64';

const key = Buffer.from('"ImageBase64"', 'latin1');
const quote = 0x22;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;

function isJsonSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * The image of a body that is exactly `{"ImageBase64":"<Base64>"}` (JSON spaces allowed between tokens), or
 * undefined. Native scans only: no UTF-8 decoding and no JSON parsing of a 9 MB text, which kept the event
 * loop busy for some 20 ms per photo. A text that decodes as Base64 holds only the Base64 alphabet (the
 * decoder's length check refuses anything else), so it needs no escapes and is a JSON string as it stands.
 * Any other body, valid or not, is undefined here and goes through the JSON parser for its usual answer.
 */
export function readOcrBody(body: Buffer): Buffer | undefined {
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
  return decodeBase64(body.toString('latin1', start, end));
}
