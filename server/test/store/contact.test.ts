/*
 * Checks how the text fields of a card become a contact, and how that contact becomes vCard text.
 * Two tables drive the name splitter and the phone functions, one test per row, so a new case is a
 * new row. The vCard tests chain contactOf into vcardOf, look at the raw text for escapes and
 * folds, and then parse it with ical.js, so both the written form and its meaning are held. The
 * functions are called directly, with no server or store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ICAL from 'ical.js';

import { contactOf, dialNumber, phoneKindOf, splitName } from '../../../contract/contact';
import type { PersonName, PhoneKind } from '../../../contract/contact';
import { vcardOf } from '../../../contract/vcard';

describe('the contact of a card', () => {
  // [class of name, full name, family and given names or undefined where unsure]
  const names: [string, string, PersonName | undefined][] = [
    ['Vietnamese with marks', 'Nguyễn Văn An', { family: 'Nguyễn', given: 'Văn An' }],
    ['Vietnamese in capitals', 'TRẦN THỊ BÌNH', { family: 'TRẦN', given: 'THỊ BÌNH' }],
    ['Vietnamese without marks', 'Nguyen Van An', { family: 'Nguyen', given: 'Van An' }],
    ['Vietnamese with marks, an uncommon family name', 'Ông Thị Mỹ Lệ', { family: 'Ông', given: 'Thị Mỹ Lệ' }],
    ['Vietnamese, decomposed marks', 'Le\u0302 Va\u0306n Tha\u0300nh', { family: 'Le\u0302', given: 'Va\u0306n Tha\u0300nh' }],
    ['Vietnamese written family name last', 'Tuyết Nguyễn', { family: 'Nguyễn', given: 'Tuyết' }],
    ['Western', 'Anna Schmidt', { family: 'Schmidt', given: 'Anna' }],
    ['Western with a middle name', 'Mary Jane Watson', { family: 'Watson', given: 'Mary Jane' }],
    ['Western with marks', 'José García', { family: 'García', given: 'José' }],
    ['Western with a particle', 'Ludwig van Beethoven', { family: 'van Beethoven', given: 'Ludwig' }],
    ['Western with a hyphen and an apostrophe', "Jean-Luc O'Neill", { family: "O'Neill", given: 'Jean-Luc' }],
    ['Romanian breve, not Vietnamese', 'Ioana Ștefănescu', { family: 'Ștefănescu', given: 'Ioana' }],
    ['one word', 'Madonna', undefined],
    ['an initial', 'P. Minh', undefined],
    ['a title first', 'Dr Anna Schmidt', undefined],
    ['a comma', 'Schmidt, Anna', undefined],
    ['digits', 'Người số 12', undefined],
    ['another script', '王 小明', undefined],
    ['more than six words', 'Nguyễn Thị Một Hai Ba Bốn Năm', undefined],
    ['empty', '', undefined],
  ];
  // An undefined expectation is a strict one: where the split is unsure, as for 'P. Minh' or
  // 'Schmidt, Anna', the splitter has to return undefined itself, not an object with empty or
  // guessed parts.
  for (const [kind, fullname, expected] of names) {
    it(`splits a name: ${kind}`, () => assert.deepEqual(splitName(fullname), expected));
  }

  // [class of number, text, kind, what a tel: link dials]
  const phones: [string, string, PhoneKind | undefined, string | undefined][] = [
    ['Vietnamese fixed line', '028 3823 1234', 'work', '+842838231234'],
    ['Vietnamese mobile', '0909 123 456', 'cell', '+84909123456'],
    ['Vietnamese mobile, international', '+84 909 123 456', 'cell', '+84909123456'],
    ['mobile with a label and brackets', 'Tel: (+84) 909 123 456', 'cell', '+84909123456'],
    ['German fixed line', '+49 30 1234 5678', 'work', '+493012345678'],
    ['American: fixed or mobile, the plan cannot tell', '+1 212 555 1234', undefined, '+12125551234'],
    ['toll free', '1800 1234', undefined, '+8418001234'],
    ['two numbers', '0909 123 456 / 028 3823 1234', undefined, '+84909123456'],
    ['a fixed line and its extension', '028 3823 1234 ext 12', 'work', '+842838231234'],
    ['too short for any plan', '12', undefined, undefined],
    ['digits of no plan', '+99 12-34', undefined, '+991234'],
  ];
  // Kind and dialled number are checked apart because one can exist without the other: '+1 212 555
  // 1234' has no kind but still dials +12125551234. A number without a plus is dialled as
  // Vietnamese, so 0909 123 456 loses its leading 0 and becomes +84909123456. Where the text holds
  // two numbers, the first is dialled.
  for (const [kind, phone, expected, dial] of phones) {
    it(`types a phone: ${kind}`, () => {
      assert.equal(phoneKindOf(phone), expected);
      assert.equal(dialNumber(phone), dial);
    });
  }

  it('is shown under the full name, else the company, the e-mail or the phone', () => {
    const blank = { company: '', fullname: '', title: '', email: '', phone: '', address: '' };
    assert.equal(contactOf({ ...blank, fullname: 'An', company: 'ABC' }).shownName, 'An');
    // Two spaces count as no name, so a check for the empty string alone would show a blank line
    // here instead of ABC.
    assert.equal(contactOf({ ...blank, fullname: '  ', company: 'ABC' }).shownName, 'ABC');
    assert.equal(contactOf({ ...blank, email: 'a@b.vn', phone: '0909 123 456' }).shownName, 'a@b.vn');
    assert.equal(contactOf({ ...blank, phone: '0909 123 456' }).shownName, '0909 123 456');
    // With no field filled the result is the empty string, not undefined.
    assert.equal(contactOf(blank).shownName, '');
  });
});

describe('the vCard of a contact', () => {
  // The values carry the characters that need care in a vCard: semicolon, comma, quote, backslash,
  // caret, a CRLF inside the address and a bell character in the recognised text.
  const card = {
    fullname: 'Nguyễn Văn An',
    company: 'Smith; Jones, "Partners" \\ Co',
    title: 'Giám đốc',
    email: 'an@abc.vn',
    phone: '0909 123 456',
    address: '12 Lê Lợi, Quận 1\r\nTP. "HCM" ^',
    data: 'CONG TY ABC\nNguyễn Văn An\u0007',
  };

  it('escapes, folds at 75 octets without splitting a character, and parses back', () => {
    // This title is longer than one 75-octet line, and many of its letters take two or three bytes
    // in UTF-8, so counting characters instead of bytes would fold too late.
    const long = { ...card, title: 'Trưởng phòng kinh doanh khu vực phía Nam và các tỉnh miền Tây Nam Bộ' };
    const text = vcardOf(contactOf(long), { qrCode: false });
    const lines = text.split('\r\n');
    // Splitting text that ends in CRLF leaves an empty last element. Taking it off proves the
    // ending and keeps it out of the length check below.
    assert.equal(lines.pop(), '', 'ends in CRLF');
    assert.ok(lines.some((line) => line.startsWith(' ')), 'a long line is folded');
    for (const line of lines) assert.ok(Buffer.byteLength(line, 'utf8') <= 75, line);
    // Unfolding removes each CRLF together with the one space after it, so the checks below can
    // look for whole properties wherever the folds fell.
    const unfolded = text.replace(/\r\n /g, '');
    assert.ok(unfolded.includes('\r\nORG:Smith\\; Jones\\, "Partners" \\\\ Co\r\n'));
    assert.ok(unfolded.includes('\r\nN:Nguyễn;Văn An;;;\r\n'));
    assert.ok(unfolded.includes('\r\nTEL;VALUE=text;TYPE=cell:0909 123 456\r\n'));
    // The address appears twice under two escaping rules. Inside the quoted LABEL parameter a line
    // break is ^n, a quote ^' and a caret ^^, while in the value a comma and a line break take a
    // backslash and quotes and carets stay as they are.
    assert.ok(unfolded.includes(`\r\nADR;LABEL="12 Lê Lợi, Quận 1^nTP. ^'HCM^' ^^":;;12 Lê Lợi\\, Quận 1\\nTP. "HCM" ^;;;;\r\n`));
    assert.ok(unfolded.includes('\r\nNOTE:CONG TY ABC\\nNguyễn Văn An\r\n'), 'the bell dropped');

    const vcard = new ICAL.Component(ICAL.parse(text) as unknown[]);
    assert.equal(vcard.getFirstPropertyValue('title'), long.title);
    assert.deepEqual(vcard.getFirstPropertyValue('n'), ['Nguyễn', 'Văn An', '', '', '']);
    // The CRLF of the address comes back as a single line feed, since both escapes stand for one
    // line break.
    assert.equal(vcard.getFirstProperty('adr')?.getParameter('label'), '12 Lê Lợi, Quận 1\nTP. "HCM" ^');
    assert.equal(vcard.getFirstProperty('tel')?.getParameter('type'), 'cell');
  });

  it('for a QR code, carries the fields once and no recognised text', () => {
    const text = vcardOf(contactOf(card), { qrCode: true });
    const vcard = new ICAL.Component(ICAL.parse(text) as unknown[]);
    assert.equal(vcard.getFirstProperty('note'), null);
    assert.equal(vcard.getFirstProperty('adr')?.getParameter('label'), undefined);
    assert.deepEqual(vcard.getFirstPropertyValue('adr'), ['', '', '12 Lê Lợi, Quận 1\nTP. "HCM" ^', '', '', '', '']);
    assert.equal(vcard.getFirstPropertyValue('fn'), card.fullname);
  });

  it('gives a name it cannot split as FN alone, and a number it cannot type without a type', () => {
    const text = vcardOf(contactOf({ ...card, fullname: 'P. Minh', phone: '+1 212 555 1234' }), { qrCode: false });
    assert.ok(text.includes('\r\nFN:P. Minh\r\n'));
    // The line break in the pattern ties it to the start of a line. Without it the N: inside FN:
    // would match and the test would fail on correct output.
    assert.doesNotMatch(text, /\r\nN:/);
    assert.ok(text.includes('\r\nTEL;VALUE=text:+1 212 555 1234\r\n'));
  });
});
