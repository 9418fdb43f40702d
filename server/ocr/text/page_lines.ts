import tlds from 'tlds';

import { median } from '../median';
import type { OcrBlock, OcrLine, OcrWord } from '../reading/blocks';
import { bare, hasMarks } from '../reading/bare';
import { editDistance } from '../reading/edit_distance';
import { mendStrokes } from './abbreviations';
import { mendLookAlikes } from './look_alikes';
import { mendPortugueseWords } from './portuguese_words';
import { columnGapRatio, iconWordConfidence, junkWordConfidence, minConfidence, minLettersOrDigits, minPhoneDigits } from './tuning';
import { markAddressWords, markFamilyName, markUsualSyllables, mendSyllables, settleMarks } from './vietnamese_marks';
import { inCase, mendKnownWords } from './vietnamese_words';

/**
 * Turns tesseract's block tree into the reply's lines. Tesseract's default page segmentation often
 * reads the two columns of a card as one line ("Nguyen Van An      Tel: 028 ..."), so a line is cut
 * where the gap between two words is far wider than the text is tall, and the pieces of one block
 * are then given out column by column.
 */

/** A piece of a line as the reply gives it, with where it sat on the page and how sure the engine was. */
export type Piece = { text: string; confidence: number; x0: number; x1: number; y0: number; y1: number };

function clean(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** A word with no letter or digit: a bullet, a rule, a frame or an icon read as "©", "|", "@®". */
const symbolOnly = (text: string) => !/[\p{L}\p{N}]/u.test(text);

/**
 * An icon in front of a phone number or an address, read as one or two odd characters ("Ø9", "®",
 * "4"): short, unsure, and not a word the line could start with.
 */
function iconBefore(word: OcrWord, next: OcrWord | undefined): boolean {
  return next !== undefined && isIconBefore(clean(word.text), word.confidence, clean(next.text));
}

/** `iconBefore` on texts: also for a piece of its own that the detector found before the line's text. */
export function isIconBefore(text: string, confidence: number, nextText: string): boolean {
  if (symbolOnly(text)) return true;
  if (text.length > 2) return false;
  // a phone or fax icon: odd characters in front of a number ("%Œ 3910", "Ø9 0909"); "T 028" and "P: 028" are labels,
  // and a two-letter word with marks ("Số 12", "Lô 7", "Tổ 5") is a word, while one marked letter ("à 0909") is an icon
  const letters = text.length === 2 ? bare(text) : text;
  if (/[^A-Za-z0-9]/u.test(letters) && !/^\p{L}[:.]$/u.test(text) && /^[\p{N}(+]/u.test(nextText)) return true;
  // a line starts with a capital, a label or a number: marked small letters before one ("tà 0901", "ì Mobile:",
  // "ồ www.") are an icon, however sure
  if (hasMarks(text) && text === text.toLowerCase() && /^[\p{Lu}\p{N}(+]|@|www\.|:\/\//u.test(nextText)) return true;
  // a lone unsure letter or digit before a capitalised word or a number is a glyph, not the start of the text
  return confidence < iconWordConfidence && /^[\p{Lu}\p{N}(+]/u.test(nextText);
}

/** Drops low-confidence words and icons at the ends of a group: a logo or bullet read as "IB" or "=" beside the text. */
function trimJunk(words: OcrWord[]): OcrWord[] {
  let start = 0;
  let end = words.length;
  while (start < end && (words[start].confidence < junkWordConfidence || iconBefore(words[start], words[start + 1]))) start++;
  while (end > start && (words[end - 1].confidence < junkWordConfidence || (end - 1 > start && symbolOnly(clean(words[end - 1].text))))) end--;
  // nothing trustworthy at all: leave it whole for the line filter to judge
  return start === end ? words : words.slice(start, end);
}

/** An e-mail address as it stands in a line's text. */
export const emailAddresses = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;

/**
 * An e-mail address with a bracket, a space or a second ring ("©") read next to its "@" ("an(@abc.vn",
 * "an @abc.vn", "an@©abc.vn") or after an initial ("q. tran@"): none can stand there, so they go; so
 * does a capital I before the domain, and any mark on its letters, which an address has none of.
 */
export function mendEmail(text: string): string {
  // an initial before the name part: "q. tran@saomai.example"
  const joined = text.replace(/(^|[\s:])(\p{L})\. (\p{L}[\p{L}\p{N}._%+-]*@)/gu, '$1$2.$3');
  const mended = joined.replace(/([\p{L}\p{N}._%+-]) ?[([{|]? ?@ ?[)\]}|©®]? ?([\p{L}\p{N}-]+\.[\p{L}\p{N}.-]+)/gu, '$1@$2');
  // a capital I after the "@" of a lower-case address is the @'s own tail ("@Ilotus") or an l ("@Iotus")
  const tailless = mended.replace(/@I(?=l[\p{Ll}\p{N}-]*\.)/gu, '@').replace(/@I(?=\p{Ll}[\p{Ll}\p{N}-]*\.)/gu, '@l');
  return tailless.replace(emailAddresses, (address) => bare(address));
}

/**
 * Letters the engine confuses where only one can stand: an "l" cannot start a word before another
 * consonant, so "lnternational" is "International"; a rule under the text read as "_" in front of it
 * goes; a one-letter label in front of a phone number ("t", "m", "h") keeps the narrow space after
 * it that the engine missed ("m0909 123 456"); and a degree sign that can only be an ordinal
 * ("n° 52", "3° andar") is one. Neither model has "º", so they read it as "°".
 */
function mendLetters(text: string): string {
  return text
    .replace(/(^|[\s,(])([nN])°(?= ?\d)/gu, '$1$2º')
    .replace(/(\d)°(?= ?\p{Ll}{2})/gu, '$1º')
    .replace(/^[_,'`]+(?=[\p{L}\p{N}])/u, '')
    .replace(/(^|[\s(])l(?=[bcdfgjkmnpqrstvxz]\p{Ll}{2})/gu, '$1I')
    .replace(/^(\p{Ll})(?=\d[\d\s().+-]{5,}$)/u, '$1 ');
}

/** The labels cards put before a number or an address, in the languages they are printed in; a misread is mended to the longer ones only. */
const labels = ['Phone', 'Mobile', 'Cell', 'Celular', 'Email', 'E-mail', 'Website', 'Address', 'Hotline', 'Office', 'Direct', 'Telefone', 'Endereço'];
const knownLabels = new Set(
  [...labels, 'Tel', 'Mobil', 'Cel', 'Fax', 'Mail', 'Web', 'Site', 'URL', 'Fone', 'ĐT', 'DĐ', 'MST', 'VP', 'Zalo', 'Skype'].map((label) => label.toLowerCase()),
);

/**
 * A label at the start of a line a letter off exactly one known one ("Celt:", "E-mai :", "Websie:"), where it
 * is no label itself, is that label, in the case it was read in: before a colon at the start of a card's
 * line, such a word is the label misread.
 */
function mendLabel(text: string): string {
  return text.replace(/^(\p{L}[\p{L}-]{3,9})(?= ?:)/u, (read) => {
    const lower = read.toLowerCase();
    if (knownLabels.has(lower)) return read;
    const near = labels.filter((label) => editDistance(lower, label.toLowerCase()) === 1);
    return near.length === 1 ? inCase(near[0], read) : read;
  });
}

const topLevelDomains = new Set<string>(tlds);
/** Characters the engine takes for one another in small print. */
const lookAlikes: [string, string][] = [
  ['i', 'j'],
  ['i', 'l'],
  ['o', '0'],
  ['c', 'e'],
  ['u', 'v'],
  ['rn', 'm'],
];

/** The one top-level domain a misread ending could be ("abc.co.ip" is "abc.co.jp"), or undefined. */
function likelyDomainEnd(end: string): string | undefined {
  const lower = end.toLowerCase();
  if (topLevelDomains.has(lower)) return undefined;
  const candidates = new Set<string>();
  for (const [a, b] of lookAlikes) {
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      for (let at = lower.indexOf(from); at >= 0; at = lower.indexOf(from, at + 1)) {
        const candidate = lower.slice(0, at) + to + lower.slice(at + from.length);
        if (topLevelDomains.has(candidate)) candidates.add(candidate);
      }
    }
  }
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

/** An e-mail address or web address whose last label is no top-level domain but one letter misread from one. */
function mendDomain(text: string): string {
  return text.replace(/((?:@|www\.|:\/\/)(?:[\p{L}\p{N}-]+\.)+)([\p{L}\p{N}]+)(?![\p{L}\p{N}.-])/gu, (whole, start: string, end: string) => {
    const mended = likelyDomainEnd(end);
    return mended === undefined ? whole : start + mended;
  });
}

/** A web address with a space read after its "www." or its "http:" ("www. abc.com", "http: //abc.com"): none can stand there. */
const mendWeb = (text: string) =>
  text.replace(/(^|[\s:])(www)\. (?=[\p{L}\p{N}-]+\.\p{L})/giu, '$1$2.').replace(/(^|[\s(])(https?): \/\/(?=[\p{L}\p{N}])/giu, '$1$2://');

/** Letters small print makes of digits: "O" for 0, "B" for 8, "l" and "I" for 1, "S" for 5. */
const digitLookAlikes = new Map([
  ['O', '0'],
  ['o', '0'],
  ['B', '8'],
  ['l', '1'],
  ['I', '1'],
  ['S', '5'],
]);

/**
 * A phone number with a letter read among its digits ("+84 9O3 123 456", "(+65) B12 345", "+Ơ44"):
 * a word of digits and a letter, in a run of digit groups that holds seven digits or more, is a
 * group of digits; a look-alike letter is its digit, and a marked letter there is a speck.
 */
function mendPhoneDigits(text: string): string {
  const words = text.split(' ');
  // runs of words that each hold a digit and nothing but digits, letters and a number's signs
  const numberish = (word: string) => /\p{N}/u.test(word) && /^[\p{N}\p{L}+().\-]+$/u.test(word);
  for (let start = 0; start < words.length; ) {
    let end = start;
    while (end < words.length && numberish(words[end])) end++;
    if (end === start) {
      start++;
      continue;
    }
    const run = words.slice(start, end).join(' ');
    const letters = run.match(/\p{L}/gu) ?? [];
    if ((run.match(/\p{N}/gu)?.length ?? 0) >= minPhoneDigits && letters.length === 1) {
      const [letter] = letters;
      const digit = digitLookAlikes.get(letter) ?? (hasMarks(letter) ? '' : undefined);
      if (digit !== undefined) {
        const at = words.slice(start, end).findIndex((word) => word.includes(letter));
        words[start + at] = words[start + at].replace(letter, digit);
      }
    }
    start = end;
  }
  return words.join(' ');
}

/** The clean-ups of a piece's text, in order: letters and addresses first, then the language's spelling. */
const mends = [mendLetters, mendLabel, mendPhoneDigits, mendEmail, mendWeb, mendDomain, mendLookAlikes, mendStrokes, mendPortugueseWords, mendSyllables, mendKnownWords, settleMarks, markAddressWords, markFamilyName, markUsualSyllables];

function toPiece(words: OcrWord[]): Piece {
  return {
    text: mends.reduce((text, mend) => mend(text), clean(words.map((word) => word.text).join(' '))),
    confidence: words.reduce((sum, word) => sum + word.confidence, 0) / words.length,
    x0: words[0].bbox.x0,
    x1: words[words.length - 1].bbox.x1,
    y0: Math.min(...words.map((word) => word.bbox.y0)),
    y1: Math.max(...words.map((word) => word.bbox.y1)),
  };
}

function splitLine(line: OcrLine, gapRatio: number): Piece[] {
  const words = line.words.filter((word) => clean(word.text) !== '');
  if (words.length === 0) return [];
  const wordHeight = median(words.map((word) => word.bbox.y1 - word.bbox.y0));
  const groups: OcrWord[][] = [[words[0]]];
  for (let i = 1; i < words.length; i++) {
    const gap = words[i].bbox.x0 - words[i - 1].bbox.x1;
    if (wordHeight > 0 && gap > gapRatio * wordHeight) groups.push([words[i]]);
    else groups[groups.length - 1].push(words[i]);
  }
  return groups.map((group) => toPiece(trimJunk(group)));
}

type Gutter = { from: number; to: number };

/** Where the cut lines of one block have their gaps; overlapping gaps are one gutter. */
function gutters(rows: Piece[][]): Gutter[] {
  const gaps: Gutter[] = [];
  for (const row of rows) {
    for (let i = 1; i < row.length; i++) gaps.push({ from: row[i - 1].x1, to: row[i].x0 });
  }
  gaps.sort((a, b) => a.from - b.from);
  const merged: Gutter[] = [];
  for (const gap of gaps) {
    const last = merged[merged.length - 1];
    if (last !== undefined && gap.from < last.to) {
      last.from = Math.max(last.from, gap.from);
      last.to = Math.min(last.to, gap.to);
    } else {
      merged.push({ ...gap });
    }
  }
  return merged;
}

function blockPieces(block: OcrBlock, gapRatio: number): Piece[] {
  const rows = block.paragraphs.flatMap((paragraph) => paragraph.lines.map((line) => splitLine(line, gapRatio)));
  if (rows.every((row) => row.length <= 1)) return rows.flat();
  const cuts = gutters(rows);
  // a piece's column is the number of gutters left of its start; a line across the gutters stays in the first
  const column = (piece: Piece) => cuts.filter((gutter) => gutter.from <= piece.x0).length;
  return rows
    .flat()
    .map((piece, order) => ({ piece, order, column: column(piece) }))
    .sort((a, b) => a.column - b.column || a.order - b.order)
    .map(({ piece }) => piece);
}

function isText(piece: Piece): boolean {
  if (piece.confidence < minConfidence) return false;
  const lettersOrDigits = piece.text.match(/[\p{L}\p{N}]/gu);
  return lettersOrDigits !== null && lettersOrDigits.length >= minLettersOrDigits;
}

/** The page's text pieces in reading order, white space collapsed, NFC, junk (logos, rules) left out. */
export function pagePieces(blocks: OcrBlock[] | null, gapRatio = columnGapRatio): Piece[] {
  return (blocks ?? []).flatMap((block) => blockPieces(block, gapRatio)).filter(isText);
}
