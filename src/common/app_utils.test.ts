import { AppUtils } from './app_utils';

const nbsp = '\u00a0';

describe('AppUtils.isPhoneNumber', () => {
  const cases: [string, string][] = [
    ['Tel: 028 1234 5678', '028 1234 5678'],
    // changed: a number is kept as printed, its full stops too
    ['Tel: 028.3823.1234', '028.3823.1234'],
    ['M: 0909 123 456', '0909 123 456'],
    ['DT: 0909 123 456', '0909 123 456'],
    ['+84 28 3823 1234', '+84 28 3823 1234'],
    ['(028) 3823 1234', '(028) 3823 1234'],
    // changed: the first of two numbers on a line, not both run together
    ['Tel: 08-3823-1234 / 0909.123.456', '08-3823-1234'],
    ['0909 123 456.', '0909 123 456'],
    // one trailing non-digit is cut before anything else; the full stop would go with the labels anyway
    ['0909 123 456,', '0909 123 456'],
    ['Tel: 028 3823 1234.', '028 3823 1234'],
    ['Tel: 0909 123 456 ', '0909 123 456'],
    ['Tel: 028 3823 1234 Fax: 028 3823 5678', '028 3823 1234'],
    // changed: five digits are a post code or a house, no phone
    ['12345', ''],
    ['Fax: 028 3823 5678', ''],
    // changed: a number that is both a phone and a fax is a phone
    ['Tel/Fax: 028 3823 1234', '028 3823 1234'],
    // changed: labels go as whole words, in every language's spelling
    ['Mobile: 0909 123 456', '0909 123 456'],
    ['Hotline: 1900 1234', '1900 1234'],
    ['ĐT: 0909 123 456', '0909 123 456'],
    // changed: an area code in brackets after the country code, and an extension, are part of the number
    ['+84 (28) 3823 1234', '+84 (28) 3823 1234'],
    ['028 3823 1234 (ext. 12)', '028 3823 1234 (ext. 12)'],
    ['0909 123 456 ab', ''],
    ['', ''],
    ['   Fax 028', ''],
    // the marker is found in any letter case, and the cut is trimmed
    ['Tel: 028 3823 1234 fax 028 3823 5678', '028 3823 1234'],
    // labels are removed after upper-casing, so lower-case labels go as well
    ['tel: 0909 123 456', '0909 123 456'],
    // changed: «ĐT» is a label like «DT»
    ['đt: 0909 123 456', '0909 123 456'],
    // trimming takes the no-break space too
    [`Tel:${nbsp}0909 123 456${nbsp}`, '0909 123 456'],
    // changed: more than 15 digits are two numbers run together, a plus stands only in front, and
    // six digits are too few; a bracket may hold any area code
    ['0123456789012345678901234567890', ''],
    ['++(84)28 3823', ''],
    ['12345 1', ''],
    ['(12345) 678', '(12345) 678'],
    ['T', ''],
    ['.', ''],
  ];

  it.each(cases)('«%s» → «%s»', (line, want) => {
    expect(AppUtils.isPhoneNumber(line)).toBe(want);
  });
});

describe('AppUtils.isEmail', () => {
  const cases: [string, string][] = [
    ['Email: an@example.com', 'an@example.com'],
    ['Email:an@example.com', 'an@example.com'],
    ['EMAIL: an@example.com', 'an@example.com'],
    // changed: any spelling of the label goes, and a domain may hold a hyphen
    ['E-mail:an@example.com', 'an@example.com'],
    ['user@ex-ample.com', 'user@ex-ample.com'],
    ['user@example.com', 'user@example.com'],
    ['an@mail.example.org', 'an@mail.example.org'],
    // changed: a comma is no letter of an address, and what stands around the address goes
    ['a.b+c,d@example.com', 'd@example.com'],
    ['an@example.com;', 'an@example.com'],
    ['(an@example.com)', 'an@example.com'],
    ['a@example.com b@example.com', 'a@example.com'],
    ['Tel: 0909 123 456', ''],
    ['', ''],
    // changed: the first address found, wherever it stands
    ['(a@example.com) b@example.com', 'a@example.com'],
    ['  an@example.com', 'an@example.com'],
    ['email:an@example.com', 'an@example.com'],
    ['e-mail:an@example.com', 'an@example.com'],
    ['Email:e-mail:an@example.com', 'an@example.com'],
    ['an@example', ''],
    ['an@@example.com', ''],
    ['an@example.', ''],
    ['@example.com', ''],
    ["o'brien_x{1}@example.com", "o'brien_x{1}@example.com"],
    ['an@exämple.com', ''],
  ];

  it.each(cases)('«%s» → «%s»', (line, want) => {
    expect(AppUtils.isEmail(line)).toBe(want);
  });
});

describe('AppUtils.isFullname', () => {
  const cases: [string, boolean][] = [
    ['Nguyen Van An', true],
    ['Nguyễn Văn An', true],
    ['A B', true],
    ['Nguyen  Van A', true],
    ['A', false],
    ['A B C D E', false],
    ['An Nguyen Van Hoang Long', false],
    ['NGUYENVANB', true],
    ['PHAM THI C 12', true],
    ['Le Duan Street 123', false],
    // changed: a family name counts only at the start of the line, and a label is no name
    ['MOBILE 0909 123 456', false],
    ['Email: an@example.com', false],
    ['abcdefghij abcdefghij abcdefghij', false],
    ['', false],
    // 30 characters is still short enough, 31 is not
    ['abcdefghij abcdefghij abcdefgh', true],
    ['abcdefghij abcdefghij abcdefghi', false],
    // every single space splits, so blanks alone make pieces
    // changed: a blank line is no name
    [' ', false],
    ['A B C D', true],
    ['nguyen van an 1', false],
    ['TRAN', false],
    ['Tran Thi B', true],
    ['NGO VAN A B C', true],
    ['A B C D LE', false],
    // changed: the family name must start the line
    ['Street 12 NGUYEN Trai', false],
    [`A${nbsp}B`, false],
  ];

  it.each(cases)('«%s» → %s', (line, want) => {
    expect(AppUtils.isFullname(line)).toBe(want);
  });
});
