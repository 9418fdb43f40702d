import { bare } from '../reading/bare';
import { isEnglishWord } from '../reading/english_words';
import { syllable as syllableKind } from '../reading/syllables';

/**
 * Words most Vietnamese cards carry, as they print them with marks: the provinces and the best-known
 * cities and districts of their addresses, and the words of company names, titles and addresses. A
 * reading of one with a mark right and others wrong, lost or added ("Hồ Chỉ Minh", "HỒ CHI MINH",
 * "Chỉ nhánh") is mended to the word; one with no mark right and one lost ("Ho Chỉ Minh") is the word
 * written plain, a mark the Vietnamese model guessed.
 */
const places = [
  'An Giang', 'Bà Rịa', 'Vũng Tàu', 'Bắc Giang', 'Bắc Kạn', 'Bạc Liêu', 'Bắc Ninh', 'Bến Tre', 'Bình Định', 'Bình Dương',
  'Bình Phước', 'Bình Thuận', 'Cà Mau', 'Cần Thơ', 'Cao Bằng', 'Đà Nẵng', 'Đắk Lắk', 'Đắk Nông', 'Điện Biên', 'Đồng Nai',
  'Đồng Tháp', 'Hà Giang', 'Hà Nam', 'Hà Nội', 'Hà Tĩnh', 'Hải Dương', 'Hải Phòng', 'Hậu Giang', 'Hòa Bình', 'Hưng Yên',
  'Khánh Hòa', 'Kiên Giang', 'Lai Châu', 'Lâm Đồng', 'Lạng Sơn', 'Lào Cai', 'Nam Định', 'Nghệ An', 'Ninh Bình',
  'Ninh Thuận', 'Phú Thọ', 'Phú Yên', 'Quảng Bình', 'Quảng Nam', 'Quảng Ngãi', 'Quảng Ninh', 'Quảng Trị', 'Sóc Trăng',
  'Sơn La', 'Tây Ninh', 'Thái Bình', 'Thái Nguyên', 'Thanh Hóa', 'Thừa Thiên Huế', 'Tiền Giang', 'Trà Vinh', 'Tuyên Quang',
  'Vĩnh Long', 'Vĩnh Phúc', 'Yên Bái', 'Hồ Chí Minh', 'Việt Nam', 'Sài Gòn', 'Nha Trang', 'Đà Lạt', 'Biên Hòa', 'Thủ Đức',
  'Hoàn Kiếm', 'Ba Đình', 'Đống Đa', 'Cầu Giấy', 'Hai Bà Trưng', 'Tân Bình', 'Phú Nhuận', 'Bình Thạnh', 'Gò Vấp',
];

const cardWords = [
  'Công ty', 'Tổng công ty', 'Cổ phần', 'Trách nhiệm', 'Hữu hạn', 'Chi nhánh', 'Văn phòng', 'Tòa nhà', 'Tổ chức', 'Tư vấn',
  'Phát triển', 'Giám đốc', 'Trưởng phòng', 'Phó phòng', 'Kinh doanh', 'Kỹ thuật', 'Kế toán', 'Nhân sự', 'Hành chính',
  'Dịch vụ', 'Điện thoại', 'Di động', 'Thương mại', 'Xây dựng', 'Đầu tư', 'Sản xuất', 'Xuất nhập khẩu', 'Khách hàng',
  'Cao đẳng', 'Đại học', 'Bệnh viện', 'Ngân hàng', 'Bất động sản', 'Công nghệ', 'Phần mềm', 'Giải pháp', 'Thiết kế',
  'Quảng cáo', 'Truyền thông', 'Vận tải', 'Du lịch', 'Nhà hàng', 'Khách sạn', 'Thị trấn', 'Khu phố', 'Khu công nghiệp',
  'Thành phố', 'Địa chỉ', 'Chuyên viên', 'Nhân viên', 'Quản lý', 'Chủ tịch', 'Hội đồng quản trị', 'Thư ký', 'Trợ lý',
  'Luật sư', 'Bác sĩ', 'Kiến trúc sư', 'Kỹ sư', 'Tiếp thị', 'Bán hàng', 'Chăm sóc', 'Hỗ trợ', 'Mua hàng', 'Xuất khẩu',
  'Nhập khẩu', 'Thực phẩm', 'Nội thất', 'Vật liệu', 'Thiết bị', 'Điện tử', 'Cơ khí', 'Môi trường', 'Năng lượng',
  'Giáo dục', 'Đào tạo', 'Dược phẩm', 'Bảo hiểm', 'Tài chính', 'Chứng khoán', 'Cộng hòa',
];

/**
 * The streets named after the same few dozen people and dates in nearly every town, known only on a
 * line with a number (a house number): elsewhere they are people's names, which may differ by a mark.
 */
const streets = [
  'Nguyễn Trãi', 'Nguyễn Huệ', 'Nguyễn Du', 'Nguyễn Thái Học', 'Nguyễn Thị Minh Khai', 'Nguyễn Đình Chiểu', 'Nguyễn Văn Cừ',
  'Nguyễn Văn Linh', 'Nguyễn Chí Thanh', 'Nguyễn Tất Thành', 'Nguyễn Công Trứ', 'Lê Lợi', 'Lê Duẩn', 'Lê Lai', 'Lê Thánh Tôn',
  'Lê Hồng Phong', 'Lê Văn Sỹ', 'Lý Thường Kiệt', 'Lý Tự Trọng', 'Lý Thái Tổ', 'Trần Hưng Đạo', 'Trần Phú', 'Trần Quốc Toản',
  'Trần Nhân Tông', 'Hùng Vương', 'Hoàng Diệu', 'Hoàng Văn Thụ', 'Phan Chu Trinh', 'Phan Bội Châu',
  'Phan Đình Phùng', 'Phạm Văn Đồng', 'Phạm Ngũ Lão', 'Võ Văn Tần', 'Võ Thị Sáu', 'Điện Biên Phủ', 'Đinh Tiên Hoàng',
  'Tôn Đức Thắng', 'Bà Triệu', 'Trường Chinh', 'Cách Mạng Tháng Tám', 'Nam Kỳ Khởi Nghĩa', 'Ngô Quyền', 'Hàm Nghi',
  'Tràng Thi', 'Tràng Tiền', 'Hàng Bài', 'Kim Mã', 'Láng Hạ', 'Giải Phóng', 'Xô Viết Nghệ Tĩnh', 'Bạch Đằng', 'Chu Văn An',
];

/** Longest first: "Tổng công ty" before "Công ty". */
const knownWords = [
  ...[...places, ...cardWords].map((word) => ({ syllables: word.split(' '), street: false })),
  ...streets.map((word) => ({ syllables: word.split(' '), street: true })),
].sort((a, b) => b.syllables.length - a.syllables.length);
const known = knownWords.map(({ syllables }) => syllables);

const tones = /[\u0300\u0301\u0303\u0309\u0323]/gu;

/**
 * What the matching asks of a syllable, worked out once: its letters bare and small, whether it has
 * marks, and its spelling, letters with vowel marks and the tone apart ("Hoà" and "Hòa" are one).
 */
type Facts = { key: string; marked: boolean; spelt: string; garbled: boolean };

function factsOf(syllable: string): Facts {
  const decomposed = syllable.normalize('NFD').toLowerCase();
  const letters = Array.from(syllable.normalize('NFC'));
  return {
    key: letters.map(bare).join('').toLowerCase(),
    marked: letters.some((letter) => bare(letter) !== letter),
    spelt: `${decomposed.replace(tones, '').normalize('NFC')}${(decomposed.match(tones) ?? []).join('')}`,
    // no syllable and no English word: letters garbled
    garbled: syllableKind(syllable) === 'foreign' && !isEnglishWord(syllable),
  };
}

const knownFacts = known.map((name) => name.map(factsOf));

/** A bare key with a, o and e alike: a reading can only match a word whose first syllable shares it. */
const vowelsAlike = (key: string) => key.replace(/[aoe]/gu, '*');
/** The known words by their first syllable, each list longest first as `known` is. */
const byFirst = new Map<string, number[]>();
/** And by their first syllable with one of its vowels blotted out, for a reading garbled there ("Bdc"). */
const byBlotted = new Map<string, number[]>();
const blotted = (key: string, at: number) => `${key.slice(0, at)}?${key.slice(at + 1)}`;
for (const [n, [first]] of knownFacts.entries()) {
  const key = vowelsAlike(first.key);
  byFirst.set(key, [...(byFirst.get(key) ?? []), n]);
  if (!first.marked) continue;
  for (const [at, letter] of Array.from(first.key).entries()) {
    if (/[aeiouy]/u.test(letter)) byBlotted.set(blotted(first.key, at), [...(byBlotted.get(blotted(first.key, at)) ?? []), n]);
  }
}

/** The known words a reading's first syllable may begin, longest first. */
function startingWith(first: Facts): number[] {
  const found = byFirst.get(vowelsAlike(first.key)) ?? [];
  if (!first.garbled) return found;
  const more = Array.from(first.key).flatMap((_, at) => byBlotted.get(blotted(first.key, at)) ?? []);
  return [...new Set([...found, ...more])].sort((a, b) => a - b);
}

/**
 * A syllable read as the word's, but for marks or for one of the vowels a, o and e, which the
 * Vietnamese model mistakes for one another under a mark ("vốn" for "vấn", "Phót" for "Phát"); or,
 * read as no syllable at all, for one letter where the word has a vowel: a mark in small print can
 * blot its vowel into another letter ("Bdc" for "Bác").
 */
function alike(read: Facts, name: Facts): boolean {
  const a = read.key;
  const b = name.key;
  if (a === b) return true;
  if (a.length !== b.length || !(read.marked || read.garbled)) return false;
  const differing = Array.from(a).filter((letter, i) => letter !== b[i]);
  const at = Array.from(a).findIndex((letter, i) => letter !== b[i]);
  if (differing.length !== 1) return false;
  return read.marked ? /[aoe]/u.test(a[at]) && /[aoe]/u.test(b[at]) : name.marked && /[aeiouy]/u.test(b[at]);
}

/** The name's syllable in the reading's case: "HỒ" for "HO", "Hồ" for "Ho", "Hàng" for "Hang" where the word is "hàng". */
export function inCase(name: string, read: string): string {
  if (read.length > 1 && read === read.toUpperCase()) return name.toUpperCase();
  return read[0] === read[0].toUpperCase() ? `${name[0].toUpperCase()}${name.slice(1)}` : name.toLowerCase();
}

/** The marks of one run of syllables the reading shares, bare, with a known word. */
function mended(read: string[], readFacts: Facts[], name: string[], nameFacts: Facts[]): string[] {
  let right = 0;
  let wrong = 0;
  let missing = 0;
  for (const [i, facts] of readFacts.entries()) {
    if (nameFacts[i].marked && facts.spelt === nameFacts[i].spelt) right++;
    else if (facts.marked) wrong++;
    else if (nameFacts[i].marked) missing++;
  }
  // read plain, or as the word
  if (wrong + right === 0 || wrong + missing === 0) return read;
  // no mark right and one missing: the word written plain, with a mark guessed
  if (right === 0 && missing > 0) return read.map((syllable) => Array.from(syllable).map(bare).join(''));
  return read.map((syllable, i) => inCase(name[i], syllable));
}

/** The line with the marks on the words it knows made theirs, or taken off where they are written plain. */
export function mendKnownWords(text: string): string {
  const parts = text.normalize('NFC').split(/(\p{L}+)/u);
  // parts alternate: what lies between the words, a word, what lies between, ...
  const wordAt = (k: number) => parts[2 * k + 1];
  const count = (parts.length - 1) / 2;
  // the syllables of a word stand apart by spaces alone, or a hyphen; what lies between is never mended
  const spaced = parts.map((part, j) => j % 2 === 0 && /^[\s-]+$/u.test(part));
  const seen = new Map<string, Facts>();
  const facts = (syllable: string) => {
    let found = seen.get(syllable);
    if (found === undefined) {
      found = factsOf(syllable);
      seen.set(syllable, found);
    }
    return found;
  };
  const numbered = /\p{N}/u.test(text);
  let markedAt: boolean[] | undefined;
  for (let k = 0; k < count; k++) {
    for (const n of startingWith(facts(wordAt(k)))) {
      const name = known[n];
      if (k + name.length > count || (knownWords[n].street && !numbered)) continue;
      const nameFacts = knownFacts[n];
      if (!name.slice(1).every((_, i) => spaced[2 * (k + i + 1)])) continue;
      const read = name.map((_, i) => wordAt(k + i));
      const readFacts = read.map(facts);
      if (!readFacts.every((syllable, i) => alike(syllable, nameFacts[i]))) continue;
      const exact = readFacts.every((syllable, i) => syllable.key === nameFacts[i].key);
      if (exact) {
        mended(read, readFacts, name, nameFacts).forEach((syllable, i) => (parts[2 * (k + i) + 1] = syllable));
        break;
      }
      // a letter misread stands beside a syllable read right, or, in a word of two marked syllables, on a line that keeps marks elsewhere
      const besideRight = readFacts.some((syllable, i) => nameFacts[i].marked && syllable.spelt === nameFacts[i].spelt);
      markedAt ??= Array.from({ length: count }, (_, j) => syllableKind(wordAt(j)) === 'marked');
      const markedElsewhere = markedAt.some((marked, j) => marked && (j < k || j >= k + name.length));
      if (!besideRight && !(markedElsewhere && nameFacts.filter((syllable) => syllable.marked).length >= 2)) continue;
      read.forEach((syllable, i) => (parts[2 * (k + i) + 1] = inCase(name[i], syllable)));
      break;
    }
  }
  return parts.join('');
}
