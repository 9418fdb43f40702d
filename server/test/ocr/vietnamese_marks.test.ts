/*
 * Checks how Vietnamese text read by OCR is judged and mended, with tables that set a reading
 * beside the text wanted and equal texts where the reading must stay. syllable sorts a single word
 * by its spelling; the line functions take one line and give one back; agreeLabelMarks takes a
 * whole card, since a label alone can't show whether the card was printed with marks. Rows that
 * change stand next to near twins that must not, because a mend that is right on a marked line
 * spoils a line printed plain. The cases share no changing state, so their order doesn't matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { syllable } from '../../ocr/reading/syllables';
import type { Syllable } from '../../ocr/reading/syllables';
import type { Piece } from '../../ocr/text/page_lines';
import { agreeLabelMarks, markAddressWords, markFamilyName, markUsualSyllables, mendSyllables, settleMarks } from '../../ocr/text/vietnamese_marks';
import { mendKnownWords } from '../../ocr/text/vietnamese_words';

describe('syllable', () => {
  // The kind is a verdict on spelling alone: Van and Chi are plain because their letters make a
  // whole syllable without marks, whatever the word means on the card. ci, ge and kan are foreign
  // because Vietnamese writes k before i, gh before e and c before a. Hóà is foreign because one
  // syllable can't carry two tones.
  const cases: [Syllable, string[]][] = [
    ['marked', ['Nguyễn', 'Việt', 'Trưởng', 'ĐẦU', 'Số', 'gì', 'quốc', 'khuyến', 'nghề', 'Huỳnh']],
    ['plain', ['Van', 'An', 'Minh', 'Chi', 'TRAN', 'Thanh', 'ty', 'gia', 'doanh', 'Kinh']],
    // plain rhymes that exist only with vowel marks, and stops without one of the two sharp tones
    ['needsMarks', ['Nguyen', 'DUONG', 'Phuong', 'Viet', 'Kiem', 'Hue', 'Bach', 'Duc']],
    // no onset and rhyme, marks or not: English and Portuguese words, letters of an abbreviation
    ['foreign', ['City', 'Branch', 'ríse', 'Elétrica', 'possível', 'TNHH', 'ci', 'ge', 'kan', 'Hóà']],
  ];
  for (const [kind, words] of cases) {
    // A test for each word, so that one wrong verdict is reported by name and the words after it
    // still run.
    for (const word of words) it(`${word} is ${kind}`, () => assert.equal(syllable(word), kind));
  }
});

describe('settleMarks', () => {
  // The rows fit a vote between marked syllables and syllables that need marks but lack them;
  // plain and foreign words have no say. In the first row Nguyen and Hue stand against Chỉ, two to
  // one, so Chỉ loses its mark. Nguyen Văn An is one to one, and a tie keeps the mark. Manutenção
  // and Elétrica keep their accents although the vote on their line goes against marks.
  const cases: [string, string, string][] = [
    ['a plain line keeps no mark the Vietnamese model guessed', '8 Nguyen Hue, District 1, Ho Chỉ Minh City', '8 Nguyen Hue, District 1, Ho Chi Minh City'],
    ['a name in capitals written plain', 'TRUONG VAN HẠ THUONG', 'TRUONG VAN HA THUONG'],
    ['a marked line keeps its marks', 'Số 12 Lê Lợi, Phường Bến Nghé, Quận 1', 'Số 12 Lê Lợi, Phường Bến Nghé, Quận 1'],
    ['one mark among plain syllables that need none stays', 'Công ty TNHH Minh An', 'Công ty TNHH Minh An'],
    ['a tie keeps the marks of a line read half plain', 'Nguyen Văn An', 'Nguyen Văn An'],
    ['Portuguese words keep theirs on a plain line', 'Manutenção Elétrica, Nguyen Hue, Ho Chỉ Minh', 'Manutenção Elétrica, Nguyen Hue, Ho Chi Minh'],
    ['a plain line stays as it is', 'Nguyen Van An', 'Nguyen Van An'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(settleMarks(text), want));
});

describe('markAddressWords', () => {
  // Three things must hold before a word is marked: it was read plain, a number follows it, and
  // the line has marks elsewhere. Tang 12 becomes Tầng 12 on the strength of Tòa nhà Sông Hàn.
  // Phong is followed by Kinh, not a number, and Tăng already has a mark, so both stay as read.
  const cases: [string, string, string][] = [
    ['a floor word read plain on a line with marks', 'Tang 12, Tòa nhà Sông Hàn', 'Tầng 12, Tòa nhà Sông Hàn'],
    ['a district in capitals', 'QUAN 1, TP. HỒ CHÍ MINH', 'QUẬN 1, TP. HỒ CHÍ MINH'],
    ['a line written plain stays plain', 'Tang 12, Nguyen Hue, Quan 1', 'Tang 12, Nguyen Hue, Quan 1'],
    ['a line with no mark at all stays', 'So 12 Le Loi, District 1', 'So 12 Le Loi, District 1'],
    ['the word before no number stays', 'Phong Kinh doanh, Tòa nhà A', 'Phong Kinh doanh, Tòa nhà A'],
    ['a word read with other marks stays', 'Tăng 12, Tòa nhà Sông Hàn', 'Tăng 12, Tòa nhà Sông Hàn'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(markAddressWords(text), want));
});

describe('markFamilyName', () => {
  // One marked word after the family name is enough: HÙNG turns PHAM into PHẠM. NGUYÊN is the row
  // where a mark already there is replaced, and the words after it decide: THANH TÙNG can be
  // names, LIỆU SẠCH can't. Tran Hưng Đạo, Quận 1 stays because the line goes on past the name.
  const cases: [string, string, string][] = [
    ['a family name read plain in a name with marks', 'PHAM MINH HÙNG', 'PHẠM MINH HÙNG'],
    ['in small letters', 'Tran Thị Bích', 'Trần Thị Bích'],
    ['the commonest family name, which is no syllable plain', 'NGUYEN HỮU PHƯỚC', 'NGUYỄN HỮU PHƯỚC'],
    ['a family name that lost its tone on a capital', 'NGUYÊN THANH TÙNG', 'NGUYỄN THANH TÙNG'],
    ['a word like a family name that lost its tone, before words that are no names, stays', 'NGUYÊN LIỆU SẠCH', 'NGUYÊN LIỆU SẠCH'],
    ['a name written plain stays plain', 'PHAM MINH HUNG', 'PHAM MINH HUNG'],
    ['a name whose family name has no marks stays', 'Mai Thị Bích', 'Mai Thị Bích'],
    ['words that are no name stay', 'Le Parc Sài Gòn', 'Le Parc Sài Gòn'],
    ['a line of more than a name stays', 'Tran Hưng Đạo, Quận 1', 'Tran Hưng Đạo, Quận 1'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(markFamilyName(text), want));
});

describe('markUsualSyllables', () => {
  // This needs more evidence than a family name does: two marked syllables carry a third, so Trần
  // and Bình turn Van into Văn, while Lê alone leaves Lê Van Minh as it is. The line must also be
  // a name that opens with a family name, or an address. Position counts too, as Van is mended in
  // the middle of a name and left at its end. An English word such as Tower or District keeps its
  // own part of an address plain.
  const cases: [string, string, string][] = [
    ['a middle name read plain in a name with marks', 'Trần Van Bình', 'Trần Văn Bình'],
    ['a given name in capitals that lost its hat', 'VÕ THỊ NGỌC HAN', 'VÕ THỊ NGỌC HÂN'],
    ['a given name that needs marks', 'Lê Thị Thu Huong', 'Lê Thị Thu Hương'],
    ['a place read plain in an address with marks', '15 Đinh Tiên Hoàng, Phường Tan Định', '15 Đinh Tiên Hoàng, Phường Tân Định'],
    ['an address word makes a line an address', 'PHƯỜNG TAN ĐỊNH', 'PHƯỜNG TÂN ĐỊNH'],
    ['a name written plain stays plain', 'TRAN VAN BINH', 'TRAN VAN BINH'],
    ['one mark is too little to give another', 'Lê Van Minh', 'Lê Van Minh'],
    ['an English address with a city written with marks stays', '12 Tan Binh District, Hồ Chí Minh City', '12 Tan Binh District, Hồ Chí Minh City'],
    ['a part of an address with an English word is written the English way', 'Ben Thanh Tower, 12 Lê Lợi, Phường Bến Nghé', 'Ben Thanh Tower, 12 Lê Lợi, Phường Bến Nghé'],
    ['an e-mail address stays', 'tan.binh@songtien.example, Phường Bến Nghé, Quận 1', 'tan.binh@songtien.example, Phường Bến Nghé, Quận 1'],
    ['a plain spelling that stands for two names stays', 'Nguyễn Minh Hung', 'Nguyễn Minh Hung'],
    ['a plain Van last in a name is a given name, which stays', 'Nguyễn Thị Van', 'Nguyễn Thị Van'],
    ['a name that begins with no family name stays', 'Văn Phòng Tan Định', 'Văn Phòng Tan Định'],
    ['a line neither a name nor an address stays', 'Khách sạn Tan Bình', 'Khách sạn Tan Bình'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(markUsualSyllables(text), want));
});

describe('mendSyllables', () => {
  // A final l becomes i only where the result is a syllable and the line is Vietnamese. Hal gives
  // Hai beside Ba Trung but stays beside Jones; Hotel and Tel would give Hotei and Tei, which are
  // no syllables. Letters inside an e-mail address are out of bounds, even on a line that ends in
  // Ha Noi.
  const cases: [string, string, string][] = [
    ['an i read as l ends no Vietnamese syllable', '45 Hal Ba Trung, District 1', '45 Hai Ba Trung, District 1'],
    ['a name in small print', 'Nguyen Thi Mal', 'Nguyen Thi Mai'],
    ['a tick read before a word of a Vietnamese line', "17 Tran Phu, 'Hai Chau, Da Nang", '17 Tran Phu, Hai Chau, Da Nang'],
    ['an English word ending in l stays on a Vietnamese line', 'Grand Hotel, 12 Le Loi', 'Grand Hotel, 12 Le Loi'],
    ['an English line stays as read', 'Hal Jones, Level 3', 'Hal Jones, Level 3'],
    ['an e-mail address stays', 'Email: thu.hal@hoa.example, Ha Noi', 'Email: thu.hal@hoa.example, Ha Noi'],
    ['a word ending in l that no i mends stays', 'Lê Thị Hoa, Tel: 0909', 'Lê Thị Hoa, Tel: 0909'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(mendSyllables(text), want));
});

describe('mendKnownWords', () => {
  // A known phrase is restored when its consonants agree and something vouches for it. In Tư vốn
  // the syllable Tư is read right, so vốn becomes vấn; in Từ vốn neither syllable is right, so
  // nothing changes, and Tư bấn differs in a consonant. A street name needs a house number on its
  // line: 88 Nguyễn Trõi is mended, Nguyễn Dư, Giám đốc is left as a person. The mend can also
  // take marks away, as with Ho Chỉ Minh on a plain line.
  const cases: [string, string, string][] = [
    ['a city written plain keeps no guessed mark', 'Branch: 27 Le Thanh Ton, Ho Chỉ Minh City', 'Branch: 27 Le Thanh Ton, Ho Chi Minh City'],
    ['a wrong mark beside a right one', 'TP.Hồ Chỉ Minh, Việt Nam', 'TP.Hồ Chí Minh, Việt Nam'],
    ['a lost mark beside a right one, in capitals', 'QUẬN 1, HỒ CHI MINH', 'QUẬN 1, HỒ CHÍ MINH'],
    ['marks all wrong on a name printed with marks', 'Quận Hoàn Kiêm, Hà Nọi', 'Quận Hoàn Kiếm, Hà Nội'],
    ['a name read right in the other tone placement stays', 'Nha Trang, Khánh Hoà', 'Nha Trang, Khánh Hoà'],
    ['a name written plain stays', '45 Hai Ba Trung, Da Nang', '45 Hai Ba Trung, Da Nang'],
    ['a mark added to a known word beside a right one', 'Chỉ nhánh Hải Phòng, Hà Nội', 'Chi nhánh Hải Phòng, Hà Nội'],
    ['a wrong tone on a word of an address', 'Tầng 12, Tỏa nhà Sao Mai', 'Tầng 12, Tòa nhà Sao Mai'],
    ['a wrong tone on the longer of two known words, in capitals', 'TỒNG CÔNG TY ĐẦU TƯ', 'TỔNG CÔNG TY ĐẦU TƯ'],
    ['a known word written plain stays', 'CONG TY TNHH ABC', 'CONG TY TNHH ABC'],
    ['a vowel misread under a mark beside a syllable read right', 'Tư vốn đầu tư, Phót triển dự án', 'Tư vấn đầu tư, Phát triển dự án'],
    ['a vowel misread with no syllable right stays', 'Từ vốn', 'Từ vốn'],
    ['a vowel read other without a mark stays', 'Phot trien', 'Phot trien'],
    ['other consonants are no known word', 'Tư bấn', 'Tư bấn'],
    ['syllables across a comma are no name', 'Ho, Chỉ Minh', 'Ho, Chỉ Minh'],
    ['a capitalised reading keeps its capital', 'Chỉ Nhánh Hà Nội', 'Chi Nhánh Hà Nội'],
    ['a vowel blotted into another letter beside a syllable read right', 'Bdc sĩ Nội khoa', 'Bác sĩ Nội khoa'],
    ['a blotted vowel with no syllable read right stays', 'Bdc si', 'Bdc si'],
    ['an English word a vowel off stays', 'Tea nhà', 'Tea nhà'],
    ['two marked syllables misread, on a line that keeps marks elsewhere', 'Ngôn Hang Đông Phương', 'Ngân Hàng Đông Phương'],
    ['one marked syllable misread with none read right stays, marks elsewhere or not', 'Hồ Nam Đức', 'Hồ Nam Đức'],
    ['a street misread on a line with a house number', '88 Nguyễn Trõi, Thanh Xuân', '88 Nguyễn Trãi, Thanh Xuân'],
    ['a street in capitals with a mark lost', '12 LÝ THUONG KIỆT', '12 LÝ THƯỜNG KIỆT'],
    ["a person's name like a street's, on a line without a number, stays", 'Nguyễn Dư, Giám đốc', 'Nguyễn Dư, Giám đốc'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(mendKnownWords(text), want));
});

describe('agreeLabelMarks', () => {
  const card = (...lines: string[]): Piece[] => lines.map((text, i) => ({ text, confidence: 90, x0: 0, x1: 400, y0: i * 40, y1: i * 40 + 30 }));
  // Two marked lines, the least these cases accept as proof that the card is printed with marks;
  // with one of them swapped for Sales Manager the label stays DT.
  const marked = ['Lê Thị Hồng Nhung', 'Trưởng phòng Kế toán'];
  const cases: [string, string[], string[]][] = [
    ['a phone label that lost the bar of its Đ, on a card written with marks', [...marked, 'DT: 028 3925 6677'], [...marked, 'ĐT: 028 3925 6677']],
    ['a mobile label, with a space before the colon', [...marked, 'DD : 0908 332 174'], [...marked, 'DĐ : 0908 332 174']],
    ['a card printed plain keeps its label', ['Le Thi Hong Nhung', 'Truong phong Ke toan', 'DT: 028 3925 6677'], ['Le Thi Hong Nhung', 'Truong phong Ke toan', 'DT: 028 3925 6677']],
    ['one line with marks is too little to tell', ['Lê Thị Hồng Nhung', 'Sales Manager', 'DT: 028 3925 6677'], ['Lê Thị Hồng Nhung', 'Sales Manager', 'DT: 028 3925 6677']],
    ['letters before no number are no label', [...marked, 'DT: Hà Nội', 'DTS: 028 3925 6677'], [...marked, 'DT: Hà Nội', 'DTS: 028 3925 6677']],
  ];
  // Compares texts only; the boxes and confidences of the pieces given back are not checked here.
  for (const [name, lines, want] of cases) it(name, () => assert.deepEqual(agreeLabelMarks(card(...lines)).map((piece) => piece.text), want));
});
