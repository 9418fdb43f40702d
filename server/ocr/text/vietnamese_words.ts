import { bare } from '../reading/two_readings';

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
/** A syllable's letters with vowel marks, and its tone apart: "Hoà" and "Hòa" are one spelling. */
const spelling = (syllable: string) => {
  const decomposed = syllable.normalize('NFD').toLowerCase();
  return `${decomposed.replace(tones, '').normalize('NFC')}${(decomposed.match(tones) ?? []).join('')}`;
};
const hasMarks = (syllable: string) => Array.from(syllable.normalize('NFC')).some((letter) => bare(letter) !== letter);
const bareKey = (syllable: string) => Array.from(syllable.normalize('NFC')).map(bare).join('').toLowerCase();

/**
 * A syllable read as the word's, but for marks or for one of the vowels a, o and e, which the
 * Vietnamese model mistakes for one another under a mark ("vốn" for "vấn", "Phót" for "Phát").
 */
function alike(read: string, name: string): boolean {
  const a = bareKey(read);
  const b = bareKey(name);
  if (a === b) return true;
  if (!hasMarks(read) || a.length !== b.length) return false;
  const differing = Array.from(a).filter((letter, i) => letter !== b[i]);
  const at = Array.from(a).findIndex((letter, i) => letter !== b[i]);
  return differing.length === 1 && /[aoe]/u.test(a[at]) && /[aoe]/u.test(b[at]);
}

/** The name's syllable in the reading's case: "HỒ" for "HO", "Hồ" for "Ho". */
function inCase(name: string, read: string): string {
  if (read.length > 1 && read === read.toUpperCase()) return name.toUpperCase();
  return read[0] === read[0].toUpperCase() ? name : name.toLowerCase();
}

/** The marks of one run of syllables the reading shares, bare, with a known word. */
function mended(read: string[], name: string[]): string[] {
  let right = 0;
  let wrong = 0;
  let missing = 0;
  for (const [i, syllable] of read.entries()) {
    if (hasMarks(name[i]) && spelling(syllable) === spelling(name[i])) right++;
    else if (hasMarks(syllable)) wrong++;
    else if (hasMarks(name[i])) missing++;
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
  for (let k = 0; k < count; k++) {
    for (const name of known) {
      if (k + name.length > count) continue;
      const read = name.map((_, i) => wordAt(k + i));
      // the syllables of a word stand apart by spaces alone, or a hyphen
      const between = name.slice(1).map((_, i) => parts[2 * (k + i + 1)]);
      if (!between.every((gap) => /^[\s-]+$/u.test(gap))) continue;
      if (!read.every((syllable, i) => alike(syllable, name[i]))) continue;
      const exact = read.every((syllable, i) => bareKey(syllable) === bareKey(name[i]));
      // a vowel misread stands only beside a syllable read right
      if (!exact && !read.some((syllable, i) => hasMarks(name[i]) && spelling(syllable) === spelling(name[i]))) continue;
      mended(read, name).forEach((syllable, i) => (parts[2 * (k + i) + 1] = syllable));
      break;
    }
  }
  return parts.join('');
}
