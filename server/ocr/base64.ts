/**
 * The bytes of standard Base64 with "=" padding and no line breaks (what the app sends), or undefined.
 * Node's decoder skips anything outside the alphabet, so a text holding such a character decodes to fewer
 * bytes than its length promises: the length of the result is the check, and the URL-safe "-" and "_",
 * which the decoder takes, are looked for apart. The last group must encode back to itself (no stray bits
 * before the padding). Native scans only, no second copy of a 15 MB text: a regular expression over it
 * kept the event loop busy for some 50 ms per photo.
 */
export function decodeBase64(text: string): Buffer | undefined {
  if (text === '' || text.length % 4 !== 0) return undefined;
  const last = text.slice(-4);
  const padding = last.endsWith('==') ? 2 : last.endsWith('=') ? 1 : 0;
  if (text.includes('-') || text.includes('_')) return undefined;
  if (Buffer.from(last, 'base64').toString('base64') !== last) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}
