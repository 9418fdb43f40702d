import { bare } from '../reading/bare';
import { syllable } from '../reading/syllables';
import { minSyllablesToMend } from './tuning';
import { inCase } from './vietnamese_words';

/**
 * Whether a line is written with Vietnamese marks. A line that prints syllables plain that need
 * marks ("Nguyen", "Duong", "Viet") is written the English way, and marks on its other syllables are
 * the Vietnamese model's guesses.
 */

const letterRuns = (text: string) => text.normalize('NFC').match(/\p{L}+/gu) ?? [];

/**
 * A line written without marks: more of its syllables need marks they do not have than carry marks.
 * A tie keeps the marks: a Vietnamese line the models read half plain is still written with them.
 */
export function writtenPlain(text: string): boolean {
  let marked = 0;
  let needsMarks = 0;
  for (const run of letterRuns(text)) {
    const kind = syllable(run);
    if (kind === 'marked') marked++;
    else if (kind === 'needsMarks') needsMarks++;
  }
  return marked > 0 && needsMarks > marked;
}

/** The line with the marks taken off its Vietnamese syllables where it is written plain; other words keep theirs. */
export function settleMarks(text: string): string {
  if (!writtenPlain(text)) return text;
  return text.normalize('NFC').replace(/\p{L}+/gu, (run) => (syllable(run) === 'marked' ? Array.from(run).map(bare).join('') : run));
}

/**
 * Letters no Vietnamese line can hold, mended where the line has two Vietnamese syllables or more
 * (so English lines stay as read): an "i" read as "l" at the end of a syllable ("Hal Ba Trung" is
 * "Hai Ba Trung"), since no syllable ends in l and small print blurs the two; and a stray tick read
 * in front of a word ("'Hai"), since Vietnamese has no apostrophe. Web and e-mail addresses stay.
 */
export function mendSyllables(text: string): string {
  const runs = letterRuns(text);
  if (runs.filter((run) => syllable(run) !== 'foreign').length < minSyllablesToMend) return text;
  return text
    .normalize('NFC')
    .split(' ')
    .map((word) => {
      if (/@|www\.|:\/\//iu.test(word)) return word;
      const mended = word.replace(/^['`’](?=\p{L})/u, '');
      return mended.replace(/(?<!\p{L})\p{L}+l(?!\p{L})/gu, (run) => {
        const withI = `${run.slice(0, -1)}i`;
        return syllable(run) === 'foreign' && syllable(withI) !== 'foreign' ? withI : run;
      });
    })
    .join(' ');
}

/** Words of a Vietnamese address that stand before a house, floor, plot or alley number, with their marks. */
const beforeNumbers = new Map(
  ['Tầng', 'Lầu', 'Phòng', 'Số', 'Lô', 'Tổ', 'Ấp', 'Quận', 'Phường', 'Huyện', 'Đường', 'Ngõ', 'Ngách', 'Hẻm', 'Kiệt'].map((word) => [bare(word).toLowerCase(), word]),
);

/**
 * On a line written with marks, an address word before a number that came back plain ("Tang 12,
 * Tòa nhà", "Quan 1") takes its marks: the Vietnamese model was too unsure of them to win the merge,
 * and before a number the word can only be the address word. A line written plain stays plain.
 */
export function markAddressWords(text: string): string {
  const runs = letterRuns(text);
  if (!runs.some((run) => syllable(run) === 'marked') || writtenPlain(text)) return text;
  return text.normalize('NFC').replace(/(?<!\p{L})(\p{L}+)(?= \p{N})/gu, (run) => {
    const word = beforeNumbers.get(run.toLowerCase());
    return word === undefined ? run : inCase(word, run);
  });
}

/** The commonest Vietnamese family names that carry marks, by their plain spelling. */
const familyNames = new Map(
  ['Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý', 'Đào', 'Đoàn', 'Trịnh', 'Đinh', 'Lâm', 'Lưu', 'Trương', 'Hà', 'Tạ'].map(
    (name) => [bare(name).toLowerCase(), name],
  ),
);

/**
 * A person's name written with marks ("PHAM MINH HÙNG": two to four capitalised syllables, one of
 * them marked) whose family name came back plain takes that name's marks: a Vietnamese name is
 * written with marks throughout or not at all.
 */
export function markFamilyName(text: string): string {
  const words = text.normalize('NFC').split(' ');
  if (words.length < 2 || words.length > 4 || !words.every((word) => /^\p{Lu}\p{L}*$/u.test(word)) || writtenPlain(text)) return text;
  const [first, ...rest] = words;
  const name = familyNames.get(first.toLowerCase());
  if (name === undefined || !rest.some((word) => syllable(word) === 'marked') || rest.some((word) => syllable(word) === 'foreign')) return text;
  return [inCase(name, first), ...rest].join(' ');
}
