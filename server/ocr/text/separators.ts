import { median } from '../median';
import { lineOf } from '../reading/blocks';
import type { Box, OcrBlock, OcrWord } from '../reading/blocks';
import type { LineReading, ReadCharacter } from '../reading/recogniser';

/**
 * The signs cards set between the parts of a line ("14 Mill Road • +44 20 ...", "Tel ... | Fax ...",
 * "Sales · Hanoi"), told by their shape. Tesseract reads a bullet as "s", "e", "«" or "*", a middle
 * dot as "-" or ":", a bar as "I" or "l", and the second recogniser reads a bullet and a middle dot
 * alike as "·". But a letter stands on the baseline, a bar runs below it and above the capitals, and
 * a dot floats between the two, as round as it is wide: so a sign standing alone between two words
 * whose ink floats is a dot (a bullet when it is large or read as a letter), a hyphen is a flat one,
 * and a thin upright taller than the text is a bar. The sign stands apart from the words on either
 * side, as the card sets it.
 */

// Shares of the line's text height, from the top of its capitals to its baseline

/** A dot's box ends at least this far above the baseline (0.15 and more measured); a letter's, comma's or stop's within 0.08 of it. */
const floatAboveBaseline = 0.1;
/** And starts at least this far below the top of the capitals (0.18 and more measured): a quote, an apostrophe or an asterisk hangs there. */
const floatBelowTop = 0.12;
/** A dot is no larger than this (bullets measure up to 0.46): a larger round sign is a digit or a letter on a line whose baseline a descender pulled down. */
const largestDot = 0.55;
/**
 * A middle dot ("·") is a stroke's width, up to 0.28 in bold faces; a hyphen is wider, 0.31 and
 * more. A sign read as a letter is a bullet ("•", 0.37 to 0.46) from this size on, a middle dot
 * below it: a line's descenders can make the measure a quarter too large.
 */
const middleDotSize = 0.3;
const bulletSize = 0.2;
/** Two dots on a line within this factor of each other's size are one sign: a bullet is 1.4 times a bold middle dot and more. */
const sameDot = 1.25;
/** A dot's box is about as wide as it is tall (at most 1.1 times over in the readings measured); a hyphen's is 1.4 times as wide or more. */
const dotAspect = 1.25;
/** A bar is at least this much taller than the text, reaching below its baseline (a capital I or an l ends on it)... */
const barHeight = 1.2;
const barBelowBaseline = 0.1;
/** ...and no wider than this: a stroke. */
const barWidth = 0.3;

/** Ink is a pixel darker than halfway from the darkest one between the neighbours to white paper. */
const inkLevel = 0.5;
/** Nothing darker than this between the words is no ink: paper, or a speck too faint to measure. */
const faintestInk = 160;
/** A patch of ink this share of the largest one's size or more is part of the sign (a colon's other dot); a smaller one is a speck. */
const signShare = 0.25;
/** The room searched for a sign's ink beyond its box, where that box runs into a neighbour's. */
const inkMargin = 0.1;
/** The rows searched for a sign's ink reach this far beyond the capitals and the baseline: a bar's ends, not the next line's letters. */
const inkRows = 0.5;

/** The network's character for a separator stands within this share of the text height of tesseract's. */
const nearSeparator = 0.3;

/**
 * What tesseract reads a middle dot as: a dash or a stop, too small for a letter. A bullet it
 * reads as a letter or a sign of a letter's size ("s", "e", "«", "*").
 */
const smallMarkReadings = new Set(['-', '–', '—', ':', '.', ',', '·', '∙']);
/** What the second recogniser reads a dot or a bar as, besides a letter for a bar: a comma or a stop beside a word stays its own. */
const networkSignReadings = new Set(['·', '•', '∙', '-', '–', '—', ':', '*', '°', '«', '»', '+', '|', '¦', '!']);
/** What the two recognisers read a bar as: a thin upright. */
const barReadings = new Set(['|', 'I', 'l', '1', '!', '¦']);
/** The signs told apart here. */
const separatorSigns = new Set(['•', '·', '|']);

type Separator = '•' | '·' | '|';
type Band = { top: number; baseline: number };

/** The grey picture of the line tesseract read, dark text on white, in the words' coordinates. */
export type LinePixels = { data: Uint8Array; width: number; height: number };

/** The line's capitals' top and baseline, from its words of two letters or digits or more; undefined with none. */
function textBand(words: OcrWord[]): Band | undefined {
  const text = words.filter((word) => (word.text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= 2);
  if (text.length === 0) return undefined;
  const top = median(text.map((word) => word.bbox.y0));
  const baseline = median(text.map((word) => word.bbox.y1));
  return baseline > top ? { top, baseline } : undefined;
}

/**
 * The box of a sign standing alone between two words (`from` and `to`, the ends of their boxes),
 * measured where tesseract's box for a sign so small is often a fragment of it, a few pixels too
 * large or a little aside. Ink is what is darker than halfway from the paper to the darkest pixel
 * there; the sign is the patches of it that keep off both neighbours (a letter's edge their boxes
 * left out touches the side). Null with no such patch; undefined where there is too little room or
 * ink to measure.
 */
function inkBetween(pixels: LinePixels, from: number, to: number, band: Band): Box | null | undefined {
  const height = band.baseline - band.top;
  const [x0, x1] = [Math.max(0, Math.ceil(from)), Math.min(pixels.width, Math.floor(to))];
  const [y0, y1] = [Math.max(0, Math.floor(band.top - inkRows * height)), Math.min(pixels.height, Math.ceil(band.baseline + inkRows * height))];
  const [width, rows] = [x1 - x0, y1 - y0];
  if (width < 3 || rows < 1) return undefined;
  const values = new Uint8Array(width * rows);
  const counts = new Uint32Array(256);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const value = pixels.data[(y0 + y) * pixels.width + x0 + x];
      values[y * width + x] = value;
      counts[value]++;
    }
  }
  // most of the space between two words is paper (the median); its darkest pixel off the sides is the sign's
  let paper = 0;
  let darker = counts[0];
  while (darker * 2 < values.length) darker += counts[++paper];
  let darkest = paper;
  for (let y = 0; y < rows; y++) for (let x = 1; x < width - 1; x++) darkest = Math.min(darkest, values[y * width + x]);
  if (darkest > faintestInk) return undefined;
  const level = darkest + inkLevel * (paper - darkest);
  const seen = new Uint8Array(width * rows);
  const patches: { box: Box; size: number }[] = [];
  for (let start = 0; start < values.length; start++) {
    if (seen[start] === 1 || values[start] >= level) continue;
    const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    let size = 0;
    const stack = [start];
    seen[start] = 1;
    for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
      const [x, y] = [at % width, Math.floor(at / width)];
      size++;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x + 1);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y + 1);
      for (const next of [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width]) {
        if (next < 0 || next >= values.length || seen[next] === 1 || values[next] >= level) continue;
        seen[next] = 1;
        stack.push(next);
      }
    }
    if (box.x0 > 0 && box.x1 < width) patches.push({ box, size });
  }
  // a colon's two dots are one sign: the box holds every patch as large as a share of the largest, and no speck
  const largest = Math.max(0, ...patches.map((patch) => patch.size));
  const sign = patches.filter((patch) => patch.size >= signShare * largest);
  if (sign.length === 0) return null;
  return {
    x0: x0 + Math.min(...sign.map((patch) => patch.box.x0)),
    x1: x0 + Math.max(...sign.map((patch) => patch.box.x1)),
    y0: y0 + Math.min(...sign.map((patch) => patch.box.y0)),
    y1: y0 + Math.max(...sign.map((patch) => patch.box.y1)),
  };
}

/** A word of one character, or of small marks only (":-", where the two models each read one): a sign, whose shape tells which. */
function isSign(text: string): boolean {
  const characters = Array.from(text.trim());
  return characters.length === 1 || (characters.length === 2 && characters.every((character) => smallMarkReadings.has(character)));
}

/** A separator as a sign's shape shows it, and the sign's size in text heights. */
type Shape = { sign: Separator; size: number };

/** The separator a sign shows by its box, or by its ink (`ink`) where measured, if any. */
function shapeOf(word: OcrWord, band: Band, ink?: Box): Shape | undefined {
  if (!isSign(word.text)) return undefined;
  const reading = Array.from(word.text.trim())[0];
  const height = band.baseline - band.top;
  const { x0, x1, y0, y1 } = ink ?? word.bbox;
  const [w, h] = [x1 - x0, y1 - y0];
  if (w <= 0 || h <= 0) return undefined;
  const size = Math.max(w, h) / height;
  if (reading === '•' || reading === '·') return { sign: reading, size };
  if (barReadings.has(reading) && w <= barWidth * height && h >= barHeight * height && y1 >= band.baseline + barBelowBaseline * height) return { sign: '|', size };
  const floats = y1 <= band.baseline - floatAboveBaseline * height && y0 >= band.top + floatBelowTop * height;
  // measured ink is whole pixels: a dot three pixels tall may be four wide, while a hyphen that small is two pixels wider than tall
  const round = (w <= dotAspect * h && h <= dotAspect * w) || (ink !== undefined && Math.abs(w - h) <= 1);
  if (!floats || !round || size > largestDot) return undefined;
  // a round dash is a dot: told by its ink, a hyphen is twice as wide as tall or more, while tesseract's box may make one nearly square
  if (smallMarkReadings.has(reading) && size > middleDotSize) return ink === undefined ? undefined : { sign: '•', size };
  if (smallMarkReadings.has(reading)) return { sign: '·', size };
  return { sign: size >= bulletSize ? '•' : '·', size };
}

/**
 * A line's words with each one-character word between two others that has a separator's shape
 * made that separator, and a bar or bullet read glued to a word ("1|") set apart from it. With the
 * line's picture, the shape is that of the ink between the two words.
 */
export function readSeparators(words: OcrWord[], pixels?: LinePixels): OcrWord[] {
  const band = textBand(words);
  const shapes = words.map((word, i) => {
    // a plus is as round and as large as a bullet, and a word between words ("Design + Build")
    if (band === undefined || i === 0 || i === words.length - 1 || word.text === '+') return undefined;
    // where tesseract's boxes overlap, the sign's own box, a little wider, bounds it
    const margin = inkMargin * (band.baseline - band.top);
    const [from, to] = [Math.min(words[i - 1].bbox.x1, word.bbox.x0 - margin), Math.max(words[i + 1].bbox.x0, word.bbox.x1 + margin)];
    const ink = pixels === undefined || !isSign(word.text) ? undefined : inkBetween(pixels, from, to, band);
    // no ink of its own between the words: tesseract's sign is a speck or a neighbour's edge
    return ink === null ? undefined : shapeOf(word, band, ink);
  });
  // a card sets one kind of dot on a line: one read small enough for a middle dot but as large as a bullet beside it is one
  const bullets = shapes.flatMap((shape) => (shape?.sign === '•' ? [shape.size] : []));
  const read = words.map((word, i) => {
    const shape = shapes[i];
    if (shape === undefined) return word;
    const alike = shape.sign === '·' && bullets.some((size) => size <= sameDot * shape.size);
    return { ...word, text: alike ? '•' : shape.sign };
  });
  // the parts of a glued word have no boxes of their own to tell their shape by; a bar at either end of the line is a frame's
  return read.flatMap((word, i) => splitGlued(word, i > 0, i < read.length - 1));
}

/**
 * A word with a bar or a bullet at its start or end ("1|", "|Mobile"), where a word stands on that
 * side, cut into the sign and the rest, each with its share of the box. A bar between letters
 * ("L|NDEN") is a capital I or an l.
 */
function splitGlued(word: OcrWord, wordBefore: boolean, wordAfter: boolean): OcrWord[] {
  const characters = Array.from(word.text);
  if (characters.length < 2) return [word];
  const signAt = (at: number) => characters[at] === '|' || characters[at] === '•';
  const first = wordBefore && signAt(0) ? 1 : 0;
  const last = wordAfter && signAt(characters.length - 1) ? characters.length - 1 : characters.length;
  // "|," is no word and a sign: nothing to set apart
  if ((first === 0 && last === characters.length) || !/[\p{L}\p{N}]/u.test(characters.slice(first, last).join(''))) return [word];
  const step = (word.bbox.x1 - word.bbox.x0) / characters.length;
  const part = (from: number, to: number): OcrWord => ({
    ...word,
    text: characters.slice(from, to).join(''),
    bbox: { ...word.bbox, x0: word.bbox.x0 + from * step, x1: word.bbox.x0 + to * step },
  });
  return [[0, first], [first, last], [last, characters.length]].filter(([from, to]) => to > from).map(([from, to]) => part(from, to));
}

/** `readSeparators` on each line of a block tree read off `pixels`. */
export function blocksWithSeparators(blocks: OcrBlock[], pixels?: LinePixels): OcrBlock[] {
  return blocks.map((block) => ({
    paragraphs: block.paragraphs.map((paragraph) => ({ lines: paragraph.lines.map((line) => (line.words.length === 0 ? line : lineOf(readSeparators(line.words, pixels)))) })),
  }));
}

const space = (probability: number): ReadCharacter => ({ text: ' ', probability, x0: 0, x1: 0 });

/**
 * The second recogniser's reading with tesseract's separators: a sign the network read where
 * tesseract's words (`words`, in the picture tesseract read, `toCrop` taking its x to the crop's)
 * hold a separator is that separator, and stands apart, as the card sets it. A bullet and a middle
 * dot are one sign to the network. A dot the network alone saw takes the line's other separators'
 * sign, where they are all one: a card sets one kind of separator on a line.
 */
export function readingWithSeparators(reading: LineReading, words: OcrWord[], toCrop: (x: number) => number): LineReading {
  const band = textBand(words);
  // a plus with a bullet's shape is a bullet where the network, which knows a plus, read a dot
  const plusBullet = (word: OcrWord, i: number) => word.text === '+' && i > 0 && i < words.length - 1 && band !== undefined && shapeOf(word, band)?.sign === '•';
  const separators = words
    .flatMap((word, i) => (separatorSigns.has(word.text) ? [{ word, dotOnly: false }] : plusBullet(word, i) ? [{ word, dotOnly: true }] : []))
    .map(({ word, dotOnly }) => ({ sign: dotOnly ? '•' : word.text, dotOnly, from: toCrop(word.bbox.x0), to: toCrop(word.bbox.x1) }));
  if (separators.length === 0) return reading;
  const boxes = words.map((word) => ({ from: toCrop(word.bbox.x0), to: toCrop(word.bbox.x1) }));
  const signs = new Set(separators.filter((separator) => !separator.dotOnly).map((separator) => separator.sign));
  const lineSign = signs.size === 1 ? [...signs][0] : undefined;
  // the network places a character within a step or so of where it stands
  const textHeight = band === undefined ? 0 : toCrop(band.baseline) - toCrop(band.top);
  const reach = Math.max(nearSeparator * textHeight, ...separators.map((separator) => separator.to - separator.from));
  // a letter read for a bar has no letter beside it: an I between letters is one ("LINDEN")
  const letter = (at: number) => reading[at] !== undefined && /\p{L}/u.test(reading[at].text);
  const alone = (at: number) => !letter(at - 1) && !letter(at + 1);
  const centre = (character: ReadCharacter) => (character.x0 + character.x1) / 2;
  const isDot = (character: ReadCharacter) => character.text === '·' || character.text === '•';
  // each of tesseract's separators is the one character of the network's nearest it that can be one
  const taken = new Map<number, string>();
  for (const separator of separators) {
    const middle = (separator.from + separator.to) / 2;
    const fits = (character: ReadCharacter, i: number) =>
      separator.dotOnly ? isDot(character) : networkSignReadings.has(character.text) || (barReadings.has(character.text) && alone(i));
    let nearest: number | undefined;
    reading.forEach((character, i) => {
      const near = centre(character) >= separator.from - reach && centre(character) <= separator.to + reach;
      if (near && fits(character, i) && (nearest === undefined || Math.abs(centre(character) - middle) < Math.abs(centre(reading[nearest]) - middle))) nearest = i;
    });
    if (nearest !== undefined) taken.set(nearest, separator.sign);
  }
  const signOf = (character: ReadCharacter, i: number): string | undefined => {
    const at = centre(character);
    const near = separators.some((separator) => at >= separator.from - reach && at <= separator.to + reach);
    if (taken.has(i) || near) return taken.get(i);
    return isDot(character) && lineSign !== '|' && !boxes.some((box) => at >= box.from && at <= box.to) ? lineSign : undefined;
  };
  const out: LineReading = [];
  reading.forEach((character, i) => {
    const sign = character.text.trim() === '' ? undefined : signOf(character, i);
    if (sign === undefined) {
      out.push(character);
      return;
    }
    if (out.length > 0) {
      if (out[out.length - 1].text.trim() === '') out[out.length - 1] = { ...out[out.length - 1], probability: 1 };
      else out.push(space(1));
    }
    out.push({ ...character, text: sign });
    if (i < reading.length - 1 && reading[i + 1].text.trim() !== '') out.push(space(1));
  });
  // a space after the sign that the network read itself is as sure as the one put there
  return out.map((character, i) => (character.text.trim() === '' && i > 0 && separatorSigns.has(out[i - 1].text) ? { ...character, probability: 1 } : character));
}
