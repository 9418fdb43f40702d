import { bare } from '../reading/bare';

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

/** Longest first: "Tổng công ty" before "Công ty". */
const known = [...places, ...cardWords].map((word) => word.split(' ')).sort((a, b) => b.length - a.length);

const tones = /[\u0300\u0301\u0303\u0309\u0323]/gu;

/**
 * What the matching asks of a syllable, worked out once: its letters bare and small, whether it has
 * marks, and its spelling, letters with vowel marks and the tone apart ("Hoà" and "Hòa" are one).
 */
type Facts = { key: string; marked: boolean; spelt: string };

function factsOf(syllable: string): Facts {
  const decomposed = syllable.normalize('NFD').toLowerCase();
  const letters = Array.from(syllable.normalize('NFC'));
  return {
    key: letters.map(bare).join('').toLowerCase(),
    marked: letters.some((letter) => bare(letter) !== letter),
    spelt: `${decomposed.replace(tones, '').normalize('NFC')}${(decomposed.match(tones) ?? []).join('')}`,
  };
}

const knownFacts = known.map((name) => name.map(factsOf));

/** A bare key with a, o and e alike: a reading can only match a word whose first syllable shares it. */
const vowelsAlike = (key: string) => key.replace(/[aoe]/gu, '*');
/** The known words by their first syllable, each list longest first as `known` is. */
const byFirst = new Map<string, number[]>();
for (const [n, [first]] of knownFacts.entries()) {
  const key = vowelsAlike(first.key);
  byFirst.set(key, [...(byFirst.get(key) ?? []), n]);
}

/**
 * A syllable read as the word's, but for marks or for one of the vowels a, o and e, which the
 * Vietnamese model mistakes for one another under a mark ("vốn" for "vấn", "Phót" for "Phát").
 */
function alike(read: Facts, name: Facts): boolean {
  const a = read.key;
  const b = name.key;
  if (a === b) return true;
  if (!read.marked || a.length !== b.length) return false;
  const differing = Array.from(a).filter((letter, i) => letter !== b[i]);
  const at = Array.from(a).findIndex((letter, i) => letter !== b[i]);
  return differing.length === 1 && /[aoe]/u.test(a[at]) && /[aoe]/u.test(b[at]);
}

/** The name's syllable in the reading's case: "HỒ" for "HO", "Hồ" for "Ho". */
export function inCase(name: string, read: string): string {
  if (read.length > 1 && read === read.toUpperCase()) return name.toUpperCase();
  return read[0] === read[0].toUpperCase() ? name : name.toLowerCase();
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
  for (let k = 0; k < count; k++) {
    for (const n of byFirst.get(vowelsAlike(facts(wordAt(k)).key)) ?? []) {
      const name = known[n];
      if (k + name.length > count) continue;
      const nameFacts = knownFacts[n];
      if (!name.slice(1).every((_, i) => spaced[2 * (k + i + 1)])) continue;
      const read = name.map((_, i) => wordAt(k + i));
      const readFacts = read.map(facts);
      if (!readFacts.every((syllable, i) => alike(syllable, nameFacts[i]))) continue;
      const exact = readFacts.every((syllable, i) => syllable.key === nameFacts[i].key);
      // a vowel misread stands only beside a syllable read right
      if (!exact && !readFacts.some((syllable, i) => nameFacts[i].marked && syllable.spelt === nameFacts[i].spelt)) continue;
      mended(read, readFacts, name, nameFacts).forEach((syllable, i) => (parts[2 * (k + i) + 1] = syllable));
      break;
    }
  }
  return parts.join('');
}
