/*
 * Tests how the second recogniser's reading of a line is reconciled with tesseract's. readingWords
 * builds words from the network's characters and borrows spaces, marks and some letters from
 * tesseract, while voteStops and voteDigits go the other way and correct tesseract's merged words
 * with the network's help. Readings are made from strings with a sureness for each character,
 * because many of the rules turn on whether the network was sure. The two voting suites also check
 * that an unchanged line comes back as the same array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LineReading } from '../../ocr/reading/recogniser';
import { readingWords, voteDigits, voteStops } from '../../ocr/reading/reconcile';

/** The second recogniser's reading of a line, ten pixels a character, each as sure as `probability`. */
function reading(text: string, probability = 0.99): LineReading {
  return Array.from(text).map((character, i) => ({ text: character, probability, x0: i * 10, x1: i * 10 + 10 }));
}

/**
 * Leaving out the third argument means that no separate Vietnamese reading is given; theirs is
 * then the one source of marks.
 */
const words = (ours: LineReading, theirs: string, marked?: string) => readingWords(ours, theirs, marked).map((word) => word.text);

describe('readingWords', () => {
  // Rows give the network's text, tesseract's text and the words wanted. Letters come from the
  // network, so 'Tei:' lends its space but not its i. A letter the network lacks is added if it
  // carries a mark, as the ợ of 'Lợi' is to 'Li', but a plain one, as in 'Hoanng', is not.
  // 'Sunr1Íse' lends nothing because the network's 'Sunrise' is already an English word.
  const cases: [string, string, string, string[]][] = [
    ["tesseract's space where the network saw none", 'Tel:028-3823-1234', 'Tei: 028-3823-1284', ['Tel:', '028-3823-1234']],
    ["the network's own spaces", 'Tel: (28) 3823-1234', 'HGT(28) 3823-1234', ['Tel:', '(28)', '3823-1234']],
    ["tesseract's marks on the network's letters", 'Nguyen Van An', 'Nguyễn Văn An', ['Nguyễn', 'Văn', 'An']],
    ["marks in the network's case", 'CONG TY', 'công ty', ['CÔNG', 'TY']],
    ['a marked letter only tesseract read', '12 Le Li', '12 Lê Lợi', ['12', 'Lê', 'Lợi']],
    ["the network's letters and case where the two differ", 'www.abc.vn', 'WWW.abc.vrn', ['www.abc.vn']],
    ['no plain letter only tesseract read', 'Hoang', 'Hoanng', ['Hoang']],
    ['one letter where tesseract read it twice with different marks', 'Tran Hoa', 'Trâần Hoà', ['Trần', 'Hoà']],
    ['the network alone where tesseract read nothing', '0909-4853', '', ['0909-4853']],
    ["tesseract's address where the network left out a letter of its domain", 'lan@abc.n', ',lan@abc.vn', ['lan@abc.vn']],
    ["the network's address where it ends in a domain", 'an@abc.vn', 'an@abc.vnn', ['an@abc.vn']],
    ["the network's address where tesseract's differs by more than left-out letters", 'an@abc.n', 'an@abx.vn', ['an@abc.n']],
    ['no mark from a garbled reading on an English word', 'Sunrise Tower', 'Sunr1Íse Tower', ['Sunrise', 'Tower']],
    ['marks on a Portuguese word, which is no English one', 'Manutencao Eletrica', 'Manutenção Elétrica', ['Manutenção', 'Elétrica']],
    ['marks on a Vietnamese syllable that spells an English word', 'Ban Giam doc', 'Bán Giám đốc', ['Bán', 'Giám', 'đốc']],
  ];
  for (const [name, ours, theirs, expected] of cases) {
    it(`takes ${name}`, () => assert.deepEqual(words(reading(ours), theirs), expected));
  }

  // Several things must hold before a digit becomes a marked o: it looks like an o, a number
  // follows, tesseract read a syllable there, and both readings agree on that number. 'T6 5'
  // against 'Tổ 5' passes and gives 'Tổ'. 'T5 5' fails on the shape, 'B6 khu' has no number after
  // it, and 'T6 5' against 'Tổ 8' disagrees on the number.
  const digitCases: [string, string, string, string, string[]][] = [
    ['a marked o read as 6 before a number', 'T6 5, Phuong Lan', 'Tổ 5, Phường Lan', '', ['Tổ', '5,', 'Phường', 'Lan']],
    ["the Vietnamese model's word where the merge kept another", 'L0 7 Khu B', 'L0 7 Khu B', 'Lô 7 Khu B', ['Lô', '7', 'Khu', 'B']],
    ['a code of a letter and a digit before no number', 'Ô B6 khu A', 'Ô Bố khu A', '', ['Ô', 'B6', 'khu', 'A']],
    ['a code where tesseract read no syllable', 'A6 12', 'Aỗ 12', '', ['A6', '12']],
    ['a code where tesseract read the same code', 'Can ho B6 12', 'Căn hộ B6 12', '', ['Căn', 'hộ', 'B6', '12']],
    ['a digit that looks like no o', 'T5 5', 'Tổ 5', '', ['T5', '5']],
    ['a syllable before another number than the one read', 'T6 5', 'Tổ 8', '', ['T6', '5']],
  ];
  for (const [name, ours, theirs, marked, expected] of digitCases) {
    it(`reads ${name}`, () => assert.deepEqual(words(reading(ours), theirs, marked), expected));
  }

  it("takes the Vietnamese reading's marks where its letters line up with the network's, though the merge left them out", () => {
    // The second argument has no marks at all, so both must come from the third. Its stop in place
    // of the space does not upset the alignment and is not taken over.
    assert.deepEqual(words(reading('THANH TAM'), 'THANH TAM', 'THÀNH.TÂM'), ['THÀNH', 'TÂM']);
  });

  // The network misses the stop in all three rows. In the first, both models put it before the J,
  // and their quarrel over S and 5 further on does not matter. The stop brings tesseract's space
  // along, so one word becomes two.
  const stopCases: [string, string, string, string, string[]][] = [
    ['a stop both models read within the line', 'TRADINGJSC', 'TRADING .JSC', 'TRADING .J5C', ['TRADING', '.JSC']],
    ['no stop only one model read', 'TRADINGJSC', 'TRADING .JSC', 'TRADING JSC', ['TRADINGJSC']],
    ['no stop both read at an end of the line, where a speck sits', 'Khu 12', ',Khu 12.', ',Khu 12.', ['Khu', '12']],
  ];
  for (const [name, ours, english, vietnamese, expected] of stopCases) {
    // The English text is passed three times, as the second, fourth and fifth arguments, so the
    // Vietnamese reading in third place is the only one that can disagree with it.
    it(`keeps ${name}`, () => assert.deepEqual(readingWords(reading(ours), english, vietnamese, english, english).map((word) => word.text), expected));
  }

  // A narrow letter doubled in print is easily read once. The network's 'fuji' and 'fujilog' each
  // gain an i when both models have it; with one model alone the address stays as the network read
  // it.
  const narrowCases: [string, string, string, string, string[]][] = [
    ['a doubled i of an address both models read', 'Email:yuki.fuji@fujilog.example', 'Email: yuki.fujii@fujiilog.example', 'Email: yuki.fujii@fujiilog.example', ['Email:', 'yuki.fujii@fujiilog.example']],
    ['no i of an address only one model read', 'yuki.fuji@fujilog.example', 'yuki.fujii@fujiilog.example', 'yuki.fuji@fujilog.example', ['yuki.fuji@fujilog.example']],
  ];
  for (const [name, ours, english, vietnamese, expected] of narrowCases) {
    it(`keeps ${name}`, () => assert.deepEqual(readingWords(reading(ours), english, vietnamese, english, english).map((word) => word.text), expected));
  }

  it("takes the end of an address from tesseract's reading too unsure to lend anything else", () => {
    // The second and third arguments are empty, so the missing v can only come from the fourth,
    // which serves to complete addresses.
    assert.deepEqual(readingWords(reading('Email: an@abc.n'), '', '', 'Email: an@abc.vn').map((word) => word.text), ['Email:', 'an@abc.vn']);
  });

  it('takes no unsure space of its own: letter-spaced capitals are one word', () => {
    // Indexes 1 and 3 are the spaces inside 'U R L'. At 0.6 they are too unsure to part the
    // letters, while the space before the colon keeps 0.99 and still makes it a word of its own,
    // even though tesseract read 'URL:' together.
    const ours = reading('U R L : http').map((character, i) => (i === 1 || i === 3 ? { ...character, probability: 0.6 } : character));
    assert.deepEqual(words(ours, 'URL: http'), ['URL', ':', 'http']);
  });

  it("keeps tesseract's unsure spaces and marks out of an address, but not out of its label", () => {
    assert.deepEqual(words(reading('www.hoa.example'), 'www .hóa. ex ám ple'), ['www.hoa.example']);
    // The same kind of loose space is accepted before the address begins, so the label and its
    // colon are parted while the address stays whole.
    assert.deepEqual(words(reading('URL:http://hoa.example'), 'URL : http://hoa.example'), ['URL', ':', 'http://hoa.example']);
  });

  it("keeps tesseract's letter where the network read another one unsure, but takes the network's signs", () => {
    const unsure = (text: string, at: number) => reading(text).map((character, i) => (i === at ? { ...character, probability: 0.6 } : character));
    // Index 2 is the v, unsure at 0.6, so tesseract's ư replaces it. The sure o after it merely
    // gains its mark and becomes ơ.
    assert.deepEqual(words(unsure('Trvong', 2), 'Trương'), ['Trương']);
    // The dot is just as unsure as the v was, yet it stays: the borrowing covers letters, not
    // signs.
    assert.deepEqual(words(unsure('028·3823', 3), '028-3823'), ['028·3823']);
  });

  it("places each word where the network's characters lie, as sure as they are", () => {
    // The second part is moved 40 px to follow the first. Its space then covers 40 to 50 and
    // belongs to no word, so '028' starts at 50. The sureness of 0.9 becomes a confidence of 90,
    // rounded below because it is a floating-point number.
    const ours = [...reading('Tel:', 0.9), ...reading(' 028', 1).map((character) => ({ ...character, x0: character.x0 + 40, x1: character.x1 + 40 }))];
    assert.deepEqual(
      readingWords(ours, 'Tel: 028').map((word) => [word.text, word.bbox.x0, word.bbox.x1, Math.round(word.confidence)]),
      [
        ['Tel:', 0, 40, 90],
        ['028', 50, 80, 100],
      ],
    );
  });
});

describe('voteStops', () => {
  const ocrWords = (text: string, confidence = 90) => text.split(' ').map((word, i) => ({ text: word, confidence, bbox: { x0: i * 100, y0: 0, x1: i * 100 + 90, y1: 30 } }));
  // The network's reading is the casting vote between the two models. Comparing voted with words
  // by identity tells whether the input array itself came back.
  const vote = (merged: string, english: string, vietnamese: string, network: string) => {
    const words = ocrWords(merged);
    const voted = voteStops(words, [ocrWords(english), ocrWords(vietnamese)], reading(network));
    return { text: voted.map((word) => word.text).join(' '), same: voted === words };
  };
  // merged, English, Vietnamese, the network's reading: what comes out, and whether the words were left as they were
  const cases: [string, [string, string, string, string], string, boolean][] = [
    ['the network sides with the overruled model', ['12 Le Loi.Q1,', '12 Le Loi,Q1,', '12 Le Loi.Q1,', '12 Le Loi,Q1.'], '12 Le Loi,Q1,', false],
    ['the network sides with the merge', ['12 Le Loi.Q1', '12 Le Loi,Q1', '12 Le Loi.Q1', '12 Le Loi.Q1'], '12 Le Loi.Q1', true],
    ['the network reads a third stop', ['12 Le Loi.Q1', '12 Le Loi,Q1', '12 Le Loi.Q1', '12 Le Loi;Q1'], '12 Le Loi.Q1', true],
    ['both models agree, the network alone differs', ['12 Le Loi.Q1', '12 Le Loi.Q1', '12 Le Loi.Q1', '12 Le Loi,Q1'], '12 Le Loi.Q1', true],
    ['a letter against a stop is no vote', ['Tel: 028', 'Tel: 028', 'Tel; 028', 'Tel1 028'], 'Tel: 028', true],
  ];
  // In the first row the models differ after 'Loi' and the network's comma decides for the English
  // one. At the end of the line both models read a comma, so the network's lone stop is ignored
  // there. A semicolon that neither model read settles nothing, and a digit in the place of a stop
  // is no vote.
  for (const [name, [merged, english, vietnamese, network], want, same] of cases) {
    it(`settles stops: ${name}`, () => assert.deepEqual(vote(merged, english, vietnamese, network), { text: want, same }));
  }
});

describe('voteDigits', () => {
  const ocrWords = (text: string) => text.split(' ').map((word, i) => ({ text: word, confidence: 60, bbox: { x0: i * 100, y0: 0, x1: i * 100 + 90, y1: 30 } }));
  /** The network's reading, sure of each character but those `unsure` holds the places of. */
  const network = (text: string, unsure: number[] = []) => reading(text).map((character, i) => (unsure.includes(i) ? { ...character, probability: 0.6 } : character));
  // The network's reading comes in ready made, unlike in the suite above, so that a case can mark
  // single characters as unsure.
  const vote = (merged: string, english: string, vietnamese: string, read: ReturnType<typeof network>) => {
    const words = ocrWords(merged);
    const voted = voteDigits(words, [ocrWords(english), ocrWords(vietnamese)], read);
    return { text: voted.map((word) => word.text).join(' '), same: voted === words };
  };
  // merged, English, Vietnamese, the network's reading: what comes out, and whether the words were left as they were
  const cases: [string, [string, string, string, ReturnType<typeof network>], string, boolean][] = [
    ['ones read as a T, one model reading a digit', ['FI.T, Lilac', 'FI. 1, Lilac', 'FI.T, Lilac', network('Fl.11, Liac', [8])], 'FI.11, Lilac', false],
    ['ones read as strokes', ['Level Il, 7 Lille', 'Level 11, 7 Lille', 'Level Il, 7 Lille', network('Level 11, 7 Lile', [13])], 'Level 11, 7 Lille', false],
    ['no model reading a digit there', ['FI.T, Lilac', 'FI.T, Lilac', 'FI.T, Lilac', network('Fl.11, Lilac')], 'FI.T, Lilac', true],
    ['the network unsure of the ones', ['FI.T, Lilac', 'FI. 1, Lilac', 'FI.T, Lilac', network('Fl.11, Lilac', [3, 4])], 'FI.T, Lilac', true],
    ['a one glued to other digits', ['T171 0909', '1171 0909', 'T171 0909', network('1171 0909')], '1171 0909', false],
    ['a letter among letters, though one model reads a digit there', ['Hotline 0909', 'Hot1ine 0909', 'Hotline 0909', network('Hot1ine 0909')], 'Hotline 0909', true],
  ];
  for (const [name, [merged, english, vietnamese, read], want, same] of cases) {
    it(`takes the network's digits: ${name}`, () => assert.deepEqual(vote(merged, english, vietnamese, read), { text: want, same }));
  }
});
