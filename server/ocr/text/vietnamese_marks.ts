import { bare, hasMarks } from '../reading/bare';
import { isEnglishWord } from '../reading/english_words';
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
  ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý', 'Đào', 'Đoàn', 'Trịnh', 'Đinh', 'Lâm', 'Lưu', 'Trương', 'Hà', 'Tạ'].map(
    (name) => [bare(name).toLowerCase(), name],
  ),
);

/** Family names whose marks come back whole, which a name may begin with too. */
const otherFamilyNames = ['Phan', 'Mai', 'Cao', 'Lương', 'Tô', 'Châu', 'Thái', 'Tôn', 'Kiều', 'Quách', 'Lại', 'Triệu', 'Chu', 'Kim', 'La', 'Giang', 'Thân'];

/** Syllables of middle and given names as written, each the one name its plain spelling stands for. */
const givenNames = new Map(
  [
    'Hữu', 'Đức', 'Quốc', 'Ngọc', 'Hồng', 'Xuân', 'Tuấn', 'Hân', 'Tâm', 'Phước', 'Hương', 'Thắng', 'Việt', 'Đạt', 'Hiếu', 'Hậu',
    'Lộc', 'Lợi', 'Nguyệt', 'Phúc', 'Quý', 'Sơn', 'Tài', 'Thảo', 'Toàn', 'Trí', 'Trọng', 'Tùng', 'Uyên', 'Yến', 'Bình', 'Châu',
    'Cường', 'Đông', 'Hải', 'Hạnh', 'Hoàng', 'Kiên', 'Liên', 'Luân', 'Nhật', 'Phát', 'Phú', 'Quân', 'Quỳnh', 'Thái', 'Thịnh',
    'Tín', 'Trâm', 'Bảo', 'Diệu', 'Dương', 'Hằng', 'Huyền', 'Khôi', 'Kiệt', 'Mạnh', 'Nghĩa', 'Ngân', 'Phương', 'Thông', 'Thuận',
    'Tuyết', 'Trúc', 'Tường', 'Vũ', 'Hiệp', 'Thạch', 'Lực', 'Triều',
  ].map((name) => [bare(name).toLowerCase(), name]),
);
/** The two middle names most names carry: between the family and the given name a plain "Van" or "Thi" is one of them. */
const middleNames = new Map(['Văn', 'Thị'].map((name) => [bare(name).toLowerCase(), name]));
/** Names whose plain spelling stands for a name written plain ("Minh") or for more than one ("Hung": Hùng, Hưng): names, with no marks to give. */
const otherNames = [
  'minh thanh anh lan linh hoa mai nam long vinh trang giang nhung phong quang thu khanh trung huy duy khoa loan vy nhi dung',
  'my oanh sang tien hien quyen hung tu dinh le van thi thuy hao cam thien vuong ha kim ly chi gia khai nhan nhu lam',
].join(' ').split(' ');
const familyKeys = new Set([...familyNames.keys(), ...otherFamilyNames.map((name) => bare(name).toLowerCase())]);
/** Every syllable a person's name may hold, by its plain spelling. */
const nameKeys = new Set([...givenNames.keys(), ...middleNames.keys(), ...otherNames, ...familyKeys]);

const toneless = (word: string) => word.normalize('NFD').replace(/[\u0300\u0301\u0303\u0309\u0323]/gu, '').normalize('NFC').toLowerCase();
/** The family names by their spelling without the tone: "NGUYÊN" is "NGUYỄN" with its tilde lost. */
const familyNamesToneless = new Map([...familyNames.values()].filter((name) => toneless(name) !== name.toLowerCase()).map((name) => [toneless(name), name]));

/** A person's name: two to four capitalised syllables, a family name first, every one of them a name. */
function isName(words: string[]): boolean {
  const key = (word: string) => bare(word).toLowerCase();
  return words.length >= 2 && words.length <= 4 && familyKeys.has(key(words[0])) && words.every((word) => /^\p{Lu}\p{L}*$/u.test(word) && nameKeys.has(key(word)));
}

/**
 * A person's name written with marks ("PHAM MINH HÙNG": two to four capitalised syllables, one of
 * them marked) whose family name came back plain takes that name's marks: a Vietnamese name is
 * written with marks throughout or not at all. So does one whose family name lost only its tone on
 * a capital ("NGUYÊN THANH TÙNG"), where every syllable is a name: "Nguyên" begins other words too.
 */
export function markFamilyName(text: string): string {
  const words = text.normalize('NFC').split(' ');
  if (words.length < 2 || words.length > 4 || !words.every((word) => /^\p{Lu}\p{L}*$/u.test(word)) || writtenPlain(text)) return text;
  const [first, ...rest] = words;
  const name = familyNames.get(first.toLowerCase()) ?? (isName(words) ? familyNamesToneless.get(first.toLowerCase()) : undefined);
  if (name === undefined || !rest.some((word) => syllable(word) === 'marked') || rest.some((word) => syllable(word) === 'foreign')) return text;
  return [inCase(name, first), ...rest].join(' ');
}

/** The form of a name's syllable after the family name, at its place in the name, whose marks the reading lost. */
function usualInName(word: string, at: number, count: number): string | undefined {
  if (at === 0 || hasMarks(word)) return undefined;
  const plain = word.toLowerCase();
  return (at < count - 1 ? middleNames.get(plain) : undefined) ?? givenNames.get(plain);
}

/** Syllables of places as addresses write them, each the one its plain spelling stands for there. */
const placeSyllables = new Map(
  ['Tân', 'Bình', 'Phú', 'Thuận', 'Phước', 'Lộc', 'Xuân', 'Sơn', 'Yên', 'Tây', 'Bến', 'Cầu', 'Chợ', 'Hiệp', 'Nhuận', 'Thới', 'Đức', 'Lợi', 'Hội', 'Việt', 'Nội', 'Thạch', 'Khánh'].map(
    (place) => [bare(place).toLowerCase(), place],
  ),
);
/** Words that make a line an address, as written. */
const addressWords = new Set(['Phường', 'Quận', 'Huyện', 'Xã', 'Tỉnh', 'Đường', 'Thôn', 'Ấp'].map((word) => word.toLowerCase()));

/**
 * The place syllables of an address whose marks the reading lost, run by run. A part of the address
 * (between commas) that holds an English word is written the English way ("Ben Thanh Tower", "Tan
 * Binh District") and keeps its syllables as read.
 */
function usualInAddress(text: string): (string | undefined)[] {
  return text.split(/(?<=[,;])/u).flatMap((part) => {
    const runs = letterRuns(part);
    const english = runs.some((run) => syllable(run) === 'foreign' && isEnglishWord(run));
    return runs.map((run) => (english || hasMarks(run) ? undefined : placeSyllables.get(run.toLowerCase())));
  });
}

/**
 * The usual marks of the syllables of a person's name or an address, where the line keeps them
 * elsewhere: in "Trần Van Bình", "VÕ THỊ NGỌC HAN" or "Phường Tan Định" a syllable came back plain,
 * and where most of the line carries its marks, the name or the place was printed with them throughout. An address is a line with a number or an
 * address word. Only syllables whose plain spelling stands for one name or place take marks, and
 * only where the line has two syllables with marks for each that it gives them to or that needs
 * them, so a line printed plain, or half plain, stays as it is.
 */
export function markUsualSyllables(text: string): string {
  const nfc = text.normalize('NFC');
  const runs = letterRuns(nfc);
  const name = isName(nfc.split(' '));
  if (!name && (/@|www\.|:\/\//iu.test(nfc) || (!/\p{N}/u.test(nfc) && !runs.some((run) => addressWords.has(run.toLowerCase()))))) return text;
  const usual = name ? runs.map((run, at) => usualInName(run, at, runs.length)) : usualInAddress(nfc);
  const giving = usual.filter((word) => word !== undefined).length;
  if (giving === 0) return text;
  const kinds = runs.map((run, at) => (usual[at] === undefined ? syllable(run) : undefined));
  const marked = kinds.filter((kind) => kind === 'marked').length;
  const needsMarks = kinds.filter((kind) => kind === 'needsMarks').length;
  if (marked < 2 * (giving + needsMarks)) return text;
  let at = 0;
  return nfc.replace(/\p{L}+/gu, (run) => {
    const word = usual[at++];
    return word === undefined ? run : inCase(word, run);
  });
}

/** The Vietnamese phone labels as they read with the bar of their Đ lost: điện thoại and di động. */
const phoneLabels = new Map([
  ['DT', 'ĐT'],
  ['DD', 'DĐ'],
]);
/** A card written with marks has at least this many lines that carry them. */
const minMarkedLines = 2;

/**
 * A phone label read plain before a number ("DT: 028 …") on a card written with marks is the
 * Vietnamese one, "ĐT" or "DĐ": the bar of a capital Đ is what small print loses, and no other
 * language labels a phone so. The label's own line has no other letters to tell by, so the card's
 * other lines are the evidence; a card printed plain keeps its "DT". Any line with a text will do, so
 * that this module, which the per-line mends use, needs nothing of theirs.
 */
export function agreeLabelMarks<Line extends { text: string }>(pieces: Line[]): Line[] {
  const marked = pieces.filter(({ text }) => letterRuns(text).filter((run) => syllable(run) === 'marked').length >= 2 && !writtenPlain(text)).length;
  if (marked < minMarkedLines) return pieces;
  return pieces.map((piece) => {
    const label = /^(D[TD])(?= ?[:.] ?[+(\d])/u.exec(piece.text)?.[1];
    return label === undefined ? piece : { ...piece, text: `${phoneLabels.get(label) ?? label}${piece.text.slice(label.length)}` };
  });
}
