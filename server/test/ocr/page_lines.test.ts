/*
 * Feeds `pagePieces` hand-made OCR pages and compares the texts of the pieces it returns. `line`
 * lays words out in a row at 15 px a character, `block` wraps rows as one paragraph, and
 * `pageLines` keeps the text alone. The rows share one height on the page, so their order comes
 * from the arrays and the columns from the x positions. The tables for icons, addresses and
 * letters set repairs beside close look-alikes that must stay untouched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { OcrBlock, OcrLine, OcrWord } from '../../ocr/reading/blocks';
import { pagePieces } from '../../ocr/text/page_lines';

/** Words of one row at y 100–130 (30 px tall); each entry is [text, left x] or [text, left x, confidence]. */
function line(...entries: [string, number, number?][]): OcrLine {
  // A word's width follows from its length: "Tel:" at 0 ends at 60, so a next word at 70 leaves a
  // gap of 10 px. Count the characters before choosing an x for a new case, since the gap decides
  // whether the line is cut. A confidence left out counts as 95.
  const words: OcrWord[] = entries.map(([text, x0, confidence]) => ({
    text,
    confidence: confidence ?? 95,
    bbox: { x0, y0: 100, x1: x0 + text.length * 15, y1: 130 },
  }));
  // The plain mean of the words, so one doubtful word need not sink a line: 95, 30 and 95 give
  // about 73. At least one word is needed, as an empty row would divide by zero here and then fail
  // on `words[0]`.
  const confidence = words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
  // The box runs from the first word to the last, so entries must be given from left to right.
  return {
    text: `${words.map((word) => word.text).join(' ')}\n`,
    confidence,
    bbox: { x0: words[0].bbox.x0, y0: 100, x1: words[words.length - 1].bbox.x1, y1: 130 },
    words,
  };
}

const block = (...lines: OcrLine[]): OcrBlock => ({ paragraphs: [{ lines }] });
const pageLines = (blocks: OcrBlock[] | null) => pagePieces(blocks).map((piece) => piece.text);

describe('pagePieces', () => {
  it('gives every line of every block and paragraph, in order', () => {
    const blocks: OcrBlock[] = [
      { paragraphs: [{ lines: [line(['ABC', 0], ['Corp', 55])] }, { lines: [line(['Nguyen', 0], ['An', 100])] }] },
      block(line(['Tel:', 0], ['028', 70], ['3823', 125], ['1234', 195])),
    ];
    // The gaps here are 10 px, a third of the text height, so no line is cut and the order is
    // simply block, paragraph, line.
    assert.deepEqual(pageLines(blocks), ['ABC Corp', 'Nguyen An', 'Tel: 028 3823 1234']);
  });

  it('has nothing to give for an empty page', () => {
    assert.deepEqual(pageLines(null), []);
    assert.deepEqual(pageLines([]), []);
  });

  it('cuts a line at a gap several times wider than the text is tall, and gives the block column by column', () => {
    const blocks = [
      block(
        line(['Tran', 0], ['Bich', 70], ['Tel:', 500], ['028', 570]),
        line(['Manager', 0], ['Mobile:', 500], ['0909', 615]),
        // only in the right column
        line(['Email:', 500], ['b@abc.example', 600]),
      ),
    ];
    // "Bich" ends at 130 and "Tel:" starts at 500, a gap of 370 px or about 12 text heights. The
    // left column is given in full before the right one, and the e-mail line, which has no wide
    // gap of its own, still lands in the right column.
    assert.deepEqual(pageLines(blocks), ['Tran Bich', 'Manager', 'Tel: 028', 'Mobile: 0909', 'Email: b@abc.example']);
  });

  it('keeps a line whole when its gaps are ordinary word spacing, even wide ones', () => {
    // 60 px gaps at 30 px text: two word heights, under the cut
    const blocks = [block(line(['Tel:', 0], ['028', 120], ['3823', 225]))];
    assert.deepEqual(pageLines(blocks), ['Tel: 028 3823']);
  });

  it('leaves a line that spans the gutter in the first column', () => {
    const blocks = [
      block(
        line(['Left', 0], ['Right', 500]),
        line(['A', 0], ['line', 30], ['across', 100], ['the', 210], ['whole', 270], ['card', 360], ['width', 440], ['here', 520]),
      ),
    ];
    // The widest gap in the long line is 20 px, so it is not cut although it runs across x 500,
    // where the other column starts. Coming after "Left" and before "Right" shows that it was
    // counted with the first column.
    assert.deepEqual(pageLines(blocks), ['Left', 'A line across the whole card width here', 'Right']);
  });

  it('drops lines below confidence 50 and keeps those at 50', () => {
    // Both words of a row get the same value, so the mean is exactly 49 or 50 and the test pins
    // the limit as inclusive.
    const blocks = [block(line(['Blurry', 0, 49], ['text', 110, 49])), block(line(['Just', 0, 50], ['readable', 80, 50]))];
    assert.deepEqual(pageLines(blocks), ['Just readable']);
  });

  it('drops low-confidence marks at the ends of a line: a logo read as letters next to the company name', () => {
    // The first line averages about 65 and so passes the limit for whole lines; its two marks go
    // because of their own 18 and 24. "Vam" at 30 has words on both sides and stays.
    const blocks = [
      block(line(['IB', 0, 18], ['CONG', 60], ['TY', 140], ['ABC', 190], ['=', 250, 24])),
      // in the middle a doubtful word is part of the text and stays
      block(line(['Nguyen', 0], ['Vam', 100, 30], ['An', 160])),
    ];
    assert.deepEqual(pageLines(blocks), ['CONG TY ABC', 'Nguyen Vam An']);
  });

  const junkCases: [string, string, boolean][] = [
    ['a rule read as a dash', '—', false],
    ['a bar', '|', false],
    ['one letter', 'é', false],
    ['one digit and punctuation', '(1)', false],
    ['two letters', 'Ab', true],
    ['a letter and a digit', 'Q1', true],
    ['two digits', '12', true],
  ];
  // These words carry the default 95, so the text decides, not doubt. The kept ones have two
  // letters or digits, the dropped ones one at most, and "(1)" shows that punctuation does not
  // count.
  for (const [name, text, kept] of junkCases) {
    it(`${kept ? 'keeps' : 'drops'} ${name} («${text}»)`, () => {
      assert.deepEqual(pageLines([block(line([text, 0]))]), kept ? [text] : []);
    });
  }

  // "Tel:" ends at x 60 and the text is 30 px tall: 72 px is 2.4 word heights, 78 px is 2.6
  const bound: [string, number, string[]][] = [
    ['a gap just under 2.5 word heights keeps the line whole', 60 + 72, ['Tel: 0909']],
    ['a gap just over 2.5 word heights cuts it', 60 + 78, ['Tel:', '0909']],
  ];
  for (const [name, x, want] of bound) {
    // The limit is 75 px at this height. The two gaps lie 3 px on either side of it, so what
    // happens at exactly 75 is left open.
    it(name, () => assert.deepEqual(pageLines([block(line(['Tel:', 0], ['0909', x]))]), want));
  }

  // an icon in front of a phone number or an address is read as one or two odd characters
  const glyphCases: [string, [string, number, number?][], string][] = [
    ['a phone icon read as symbols', [['%Œ', 0], ['3910-2233', 60]], '3910-2233'],
    ['an icon read as a letter and a digit', [['Ø9', 0], ['0909', 60], ['123', 150]], '0909 123'],
    ['a bullet', [['•', 0], ['Email:', 40], ['an@example.com', 150]], 'Email: an@example.com'],
    ['a frame read as a bar after the text', [['Hai', 0], ['Ba', 70], ['Trung', 120], ['|', 230]], 'Hai Ba Trung'],
    ['an unsure lone letter before a capitalised word', [['a', 0, 62], ['Northwind', 40], ['Ltd.', 220]], 'Northwind Ltd.'],
    ['a sure phone label stays', [['T', 0, 96], ['028', 40], ['3823', 110]], 'T 028 3823'],
    ['a label letter before a number stays', [['t', 0, 91], ['84', 30], ['2822', 80]], 't 84 2822'],
    ['an ordinary first word stays', [['A', 0, 95], ['Street', 40]], 'A Street'],
    ['a plus sign that starts a number stays', [['+84', 0], ['28', 80]], '+84 28'],
    ['a sure short Vietnamese word before a house number stays', [['Số', 0, 95], ['12', 60], ['Lê', 110], ['Lợi', 160]], 'Số 12 Lê Lợi'],
    ['a sure "Lô" before a lot number stays', [['Lô', 0, 95], ['7', 60], ['KCN', 100]], 'Lô 7 KCN'],
    ['a sure "Tổ" before a number stays', [['Tổ', 0, 92], ['5,', 60], ['Phường', 100]], 'Tổ 5, Phường'],
    ['a phone icon read as one sure marked letter still goes', [['à', 0, 90], ['0909', 60], ['123', 150]], '0909 123'],
    ['a phone icon read as a sure short syllable in small letters', [['tà', 0, 93], ['0909', 60], ['123', 150]], '0909 123'],
    ['an icon read as a sure marked letter before a label', [['ì', 0, 91], ['Mobile:', 40], ['0909', 200]], 'Mobile: 0909'],
    ['an icon read as a sure marked letter before a web address', [['ồ', 0, 90], ['www.abc.vn', 40]], 'www.abc.vn'],
    ['a marked word in small letters before small letters stays', [['ở', 0, 93], ['đây', 40]], 'ở đây'],
  ];
  // Several cases work as near pairs. "T" at 96 stays before 028, while the marked letter "à" at
  // 90 goes before 0909. "Số" at 95 stays before 12, while "tà" at 93, in small letters, goes. "ở"
  // stays before a word in small letters, while "ồ" goes before a web address. Check a change to
  // one condition against its partner.
  for (const [name, words, want] of glyphCases) {
    it(`icons: ${name} → «${want}»`, () => assert.deepEqual(pageLines([block(line(...words))]), [want]));
  }

  // a bracket or a space read next to the "@" of an e-mail address cannot be part of it
  const emailCases: [string, [string, number][], string][] = [
    ['a bracket before the @', [['Email:', 0], ['an.nguyen(@abc.vn', 110]], 'Email: an.nguyen@abc.vn'],
    ['a space before the @', [['robert.king', 0], ['@northwind.example', 170]], 'robert.king@northwind.example'],
    ['a space after the @', [['an@', 0], ['abc.vn', 60]], 'an@abc.vn'],
    ['a bracket after the @', [['an@)abc.vn', 0]], 'an@abc.vn'],
    ['a second ring after the @', [['Email:', 0], ['loan.tran@©minhviet.com.vn', 110]], 'Email: loan.tran@minhviet.com.vn'],
    ['a mark on a letter of the address', [['Email:', 0], ['hoa.le@míraco.vn', 110]], 'Email: hoa.le@miraco.vn'],
    ['the @ read with a tail before an l', [['lan.nguyen@Ilotus.example', 0]], 'lan.nguyen@lotus.example'],
    ['an l after the @ read as I', [['an@Iotus.vn', 0]], 'an@lotus.vn'],
    ['a capital domain stays', [['AN@IBM.COM', 0]], 'AN@IBM.COM'],
    ['a space after the www of a web address', [['Website:', 0], ['www.', 140], ['abc.example', 200]], 'Website: www.abc.example'],
    ['a space after www at the start', [['WWW.', 0], ['ABC.VN', 70]], 'WWW.ABC.VN'],
    ['a space after http:', [['http:', 0], ['//abc.example/', 70]], 'http://abc.example/'],
    ['a space after an initial', [['E-mail:', 0], ['q.', 110], ['tran@saomai.example', 150]], 'E-mail: q.tran@saomai.example'],
    ['a misread end of a domain', [['an@abc.co.ip', 0]], 'an@abc.co.jp'],
    ['in a web address too', [['www.abc.corn', 0]], 'www.abc.com'],
    ['an end that is a domain stays', [['an@abc.io', 0], ['http://abc.jo', 150]], 'an@abc.io http://abc.jo'],
    ['an end no look-alike makes a domain stays', [['an@abc.xqz', 0]], 'an@abc.xqz'],
    ['a file name is no address', [['report.ip', 0]], 'report.ip'],
    ['a handle that is no address stays', [['Twitter:', 0], ['@abc', 130]], 'Twitter: @abc'],
    ['a sentence before an address stays', [['Call', 0], ['Mr.', 70], ['An', 130], ['an@abc.vn', 180]], 'Call Mr. An an@abc.vn'],
  ];
  // Entries carry no confidence, so these repairs happen at a sure 95. Some limits to watch: "q."
  // is joined to the address after it, but "Mr." is not joined to "An"; an "I" after the @ becomes
  // "l", but "IBM" in capitals stays; ".ip" becomes ".jp" in an address, but "report.ip" stays;
  // ".jo" stays as a real domain ending, though one letter from ".jp".
  for (const [name, words, want] of emailCases) {
    it(`e-mail: ${name} → «${want}»`, () => assert.deepEqual(pageLines([block(line(...words))]), [want]));
  }

  // an l where only an I can stand, a rule read as "_" in front of a line, a label's lost space
  const letterCases: [string, [string, number][], string][] = [
    ['an l before a consonant at the start of a word', [['lnternational', 0], ['Trading', 210]], 'International Trading'],
    ['after a bracket', [['(lndustries)', 0]], '(Industries)'],
    ['an l before a vowel stays', [['lotus', 0], ['lane', 90]], 'lotus lane'],
    ['a doubled l and a short word stay', [['llama', 0], ['ltd', 90]], 'llama ltd'],
    ['an l inside a word stays', [['Salt', 0], ['Kalmar', 70]], 'Salt Kalmar'],
    ['a rule in front of the text', [['_Repairs', 0], ['and', 130], ['Parts', 190]], 'Repairs and Parts'],
    ['a speck read as a comma in front of a line', [[',an@abc.vn', 0]], 'an@abc.vn'],
    ['a speck read as a tick in front of a line', [["'Fax:", 0], ['028', 90]], 'Fax: 028'],
    ['an underscore inside an address stays', [['an_nguyen@abc.vn', 0]], 'an_nguyen@abc.vn'],
    ['a one-letter label glued to a phone number', [['m0909', 0], ['123', 80], ['456', 130]], 'm 0909 123 456'],
    ['a capital before a number stays', [['Q1', 0], ['0909', 60]], 'Q1 0909'],
    ['a label a letter off', [['Celt:', 0], ['0909', 80]], 'Cell: 0909'],
    ['a label in capitals a letter short, before a spaced colon', [['E-MAI', 0], [':', 80], ['an@abc.vn', 110]], 'E-MAIL : an@abc.vn'],
    ['a label of another language stays', [['Mobil:', 0], ['0170', 100]], 'Mobil: 0170'],
    ['a word before a colon that is no label stays', [['Note:', 0], ['open', 90]], 'Note: open'],
    ['an O among the digits of a phone number', [['+84', 0], ['9O3', 60], ['123', 130], ['456', 190]], '+84 903 123 456'],
    ['a B among the digits of a phone number', [['(+65)', 0], ['B12', 80], ['345', 150], ['6789', 210]], '(+65) 812 345 6789'],
    ['a marked speck stuck to a country code', [['FAX', 0], ['+Ơ44-20-7946-0321', 70]], 'FAX +44-20-7946-0321'],
    ['a code beside a short number stays', [['Lô', 0], ['B12', 50], ['KCN', 110]], 'Lô B12 KCN'],
    ['a number spelt with letters stays', [['1-800-FLOWERS', 0]], '1-800-FLOWERS'],
    ['a tax code with a letter stays apart from a phone', [['MST:', 0], ['0312345678', 80], ['Q1', 250]], 'MST: 0312345678 Q1'],
    ['a letter before a short number stays', [['x12', 0]], 'x12'],
    ['a number sign read as a degree', [['Rua', 0], ['Lima,', 60], ['n°', 150], ['52', 190]], 'Rua Lima, nº 52'],
    ['a floor read as degrees', [['Rua', 0], ['Sete,', 60], ['12°', 150], ['andar', 200]], 'Rua Sete, 12º andar'],
    ['degrees stay degrees', [['Keep', 0], ['at', 70], ['18°-25°C', 110]], 'Keep at 18°-25°C'],
    ['a shortening the look-alikes leave and an ending read with an I', [['Allied', 0], ['Intl.', 100], ['Freight', 170], ['Co.,', 280], ['Itd', 340]], 'Allied Intl. Freight Co., Ltd'],
    ["a name's capital I read as l", [['lida', 0], ['Holdings', 70]], 'Iida Holdings'],
  ];
  // Context decides here, not the character alone. "B12" becomes 812 after (+65) but stays after
  // "Lô"; "m0909" is split when more phone digits follow, but "x12" stays whole; "Celt:" becomes
  // "Cell:", while "Mobil:" and "Note:" stay; "12°" becomes an ordinal before "andar", while
  // "18°-25°C" keeps its degrees. "lida" turns into "Iida" although an l before a vowel stays in
  // "lotus".
  for (const [name, words, want] of letterCases) {
    it(`letters: ${name} → «${want}»`, () => assert.deepEqual(pageLines([block(line(...words))]), [want]));
  }

  it('collapses white space and composes accents (NFC)', () => {
    // The e and its two combining marks are three code points that must come out as the single
    // U+1EC5.
    const decomposed = 'Nguye\u0302\u0303n';
    const blocks = [block(line([`  ${decomposed}\t`, 0], ['Văn\u00a0\u00a0An', 150]))];
    assert.deepEqual(pageLines(blocks), ['Nguyễn Văn An']);
    // Composed and decomposed letters look alike in an editor, so the escapes pin the exact code
    // points.
    assert.equal(pageLines(blocks)[0], 'Nguy\u1ec5n V\u0103n An');
  });
});
