import { bare, hasMarks } from '../reading/bare';
import type { Piece } from './page_lines';
import { minRepeatedWords, repeatedPhraseMargin } from './tuning';

/**
 * A name a card prints twice (a logo or heading that repeats words of the full name beside it) is
 * the same words both times. Where a line written with marks reads, word for word, as a run of a far
 * surer line's words but for a letter in some of them ("CỔ PHẦN ĐẨU TƯ HUNG THỊNH" beside "CÔNG TY
 * CỔ PHẦN ĐẦU TƯ HƯNG THỊNH"), the surer reading's words are taken. A line without marks is left alone: a card may
 * print a name plain in English beside the same name with marks.
 */

type Word = { before: string; core: string; after: string };

function wordsOf(text: string): Word[] {
  return text
    .split(/\s+/u)
    .filter((word) => word !== '')
    .map((word) => {
      const found = /^([^\p{L}\p{N}]*)(.*?)([^\p{L}\p{N}]*)$/u.exec(word) ?? ['', '', word, ''];
      return { before: found[1], core: found[2], after: found[3] };
    });
}

const key = (core: string) => bare(core).toLowerCase();

/** Letters that differ between two words of one length; Infinity for words of different lengths or different digits (another house, another branch). */
function lettersApart(a: string, b: string): number {
  const [x, y] = [Array.from(key(a)), Array.from(key(b))];
  if (x.length !== y.length) return Infinity;
  const differing = x.flatMap((letter, i) => (letter === y[i] ? [] : [letter, y[i]]));
  return differing.some((character) => /\p{N}/u.test(character)) ? Infinity : differing.length / 2;
}

/** Whether `ours` reads as `theirs`: at most one letter off in any word, and at least two words alike. */
function readsAs(ours: Word[], theirs: Word[]): boolean {
  const apart = ours.map((word, i) => lettersApart(word.core, theirs[i].core));
  return apart.every((letters) => letters <= 1) && apart.filter((letters) => letters === 0).length >= minRepeatedWords;
}

export function agreeRepeatedPhrases(pieces: Piece[]): Piece[] {
  return pieces.map((piece) => {
    const ours = wordsOf(piece.text);
    if (ours.length < minRepeatedWords || !hasMarks(piece.text) || ours.some((word) => word.core === '')) return piece;
    for (const other of pieces) {
      if (other === piece || other.confidence < piece.confidence + repeatedPhraseMargin) continue;
      const theirs = wordsOf(other.text);
      for (let start = 0; start + ours.length <= theirs.length; start++) {
        const run = theirs.slice(start, start + ours.length);
        if (!readsAs(ours, run)) continue;
        const text = ours.map((word, i) => `${word.before}${run[i].core}${word.after}`).join(' ');
        return text === piece.text ? piece : { ...piece, text };
      }
    }
    return piece;
  });
}
