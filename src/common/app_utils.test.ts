/*
 * Fixes how `AppUtils` sorts the text lines of a business card into phone, e-mail, name, company,
 * title, logo and address. Each table pairs a line with the wanted result, and `it.each` turns
 * each row into a test of its own. The first three blocks work through the edge cases of one
 * method each; the last one groups lines by the kind of card text they stand for. Despite their
 * names, `isPhoneNumber`, `isEmail` and `isAddress` return the text they found, or an empty string
 * when there is none, while the other `is` methods return a boolean.
 */
import { AppUtils } from './app_utils';

/**
 * Looks like a space but is a different character. `trim` removes it, while a split on a plain
 * space does not, so the phone and name tables want different things of it.
 */
const nbsp = '\u00a0';

describe('AppUtils.isPhoneNumber', () => {
  // The wanted value is the number as printed, with its spaces, dots and brackets, once labels and
  // a fax behind it are gone. The digit count decides much: `12345 1` has six digits and is
  // refused, `(12345) 678` has eight and passes, and the run of 31 digits is too long for one
  // number. What follows the number matters too: a comma or full stop is dropped, an extension is
  // kept, but the unknown word in `0909 123 456 ab` makes the whole line fail.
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

  // The guillemets in the title keep empty lines and stray blanks visible in the test report.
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
  // Two to four words make a name, and a fifth is allowed when the line starts with a family name:
  // `NGO VAN A B C` passes, `A B C D E` does not, nor does `An Nguyen Van Hoang Long`, where the
  // family name comes second. A family name in capitals also lets through a run-together
  // `NGUYENVANB` and the digits of `PHAM THI C 12`, yet `TRAN` alone is not enough. The last row
  // joins its letters with a no-break space, which does not part words, so the line counts as one.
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

// Made-up lines of the kinds real cards print, one table per class of card.
describe('the rules on the classes of line that cards print', () => {
  // The first column only names the kind of line in the test title. Digits alone do not make a
  // phone: `MST: 0312345678` has ten and is refused for its label, and `Austin, TX 78701-2345` has
  // nine but reads as a post code. Order on the line does not decide between fax and phone either,
  // since `Fax: … Tel: …` gives the second number. Known words after a number, such as `Zalo` or
  // `(24/7)`, are cut off, while an extension stays because the number is incomplete without it.
  const phones: [string, string, string][] = [
    ['labels spelt out, any language', 'Mobile: 0912 345 678', '0912 345 678'],
    ['labels spelt out, any language', 'Hotline: 1800 5588', '1800 5588'],
    ['labels spelt out, any language', 'Phone: 415.555.0182', '415.555.0182'],
    ['labels spelt out, any language', 'Điện thoại: 0236 3821 456', '0236 3821 456'],
    ['labels spelt out, any language', 'DĐ: 0977 123 321', '0977 123 321'],
    ['labels spelt out, any language', 'HP: +65 9123 4567', '+65 9123 4567'],
    ['labels spelt out, any language', 'Cell (312) 555-0147', '(312) 555-0147'],
    ['labels spelt out, any language', 'Fone: (21) 3456-7890', '(21) 3456-7890'],
    ['an extension after a dash', 'ĐT: (028) 3925 1234 - Máy lẻ: 123', '(028) 3925 1234 - Máy lẻ: 123'],
    ['international forms', '+84 (0) 912 345 678', '+84 (0) 912 345 678'],
    ['international forms', '(+84) 912345678', '(+84) 912345678'],
    ['international forms', '+49 (0)30 1234 5678', '+49 (0)30 1234 5678'],
    ['international forms', 'M +81 (80) 1234 5678', '+81 (80) 1234 5678'],
    ['an extension', '024 3936 8899 (Ext: 210)', '024 3936 8899 (Ext: 210)'],
    ['two numbers on a line: the first', '0912.345.678 - 0987.654.321', '0912.345.678'],
    ['two numbers on a line: the first', 'P: 555.010.2233 | F: 555.010.2234', '555.010.2233'],
    ['a fax first, then the phone', 'Fax: 028 3822 1111  Tel: 028 3822 2222', '028 3822 2222'],
    ['a note or another contact after it', 'Hotline 1900 6868 (24/7)', '1900 6868'],
    ['a note or another contact after it', '0909 123 456 Zalo', '0909 123 456'],
    ['a note or another contact after it', 'T: (+84) 28 3762 5180 | E: an@saomai.vn', '(+84) 28 3762 5180'],
    ['labels joined by a separator', 'Mobile | Zalo 0903 221 556', '0903 221 556'],
    ['labels joined by a separator', 'Tel • WhatsApp +49 171 552 8190', '+49 171 552 8190'],
    ['German labels', 'Telefon 0711 642 198', '0711 642 198'],
    ['German labels', 'Mobil: +49 171 552 8190', '+49 171 552 8190'],
    ['German labels', 'Tel.: 0201 818 3344', '0201 818 3344'],
    ['numbers that are no phone', 'F 65 6123 9876', ''],
    ['numbers that are no phone', 'MST: 0312345678', ''],
    ['numbers that are no phone', 'Tax code: 0109876543', ''],
    ['numbers that are no phone', 'Telefax 0201 818 3345', ''],
    ['numbers that are no phone', 'Cep 04567-000 | Vila Nova', ''],
    ['an address with a post code is no phone', 'Osaka 530-0001, JAPAN', ''],
    ['an address with a post code is no phone', 'Austin, TX 78701-2345', ''],
    ['an address with a post code is no phone', '12 Nguyen Trai, District 1', ''],
  ];

  // `_kind` is unused in the body, but it has to stand first, as the title's placeholders and the
  // arguments are both filled in column order.
  it.each(phones)('phone, %s: «%s» → «%s»', (_kind, line, want) => {
    expect(AppUtils.isPhoneNumber(line)).toBe(want);
  });

  const emails: [string, string, string][] = [
    ['a hyphen in the domain', 'k.tanaka@sao-mai.co.jp', 'k.tanaka@sao-mai.co.jp'],
    ['a hyphen in the domain', 'Email: lan@minh-long-group.com.vn', 'lan@minh-long-group.com.vn'],
    ['every spelling of the label', 'E-mail: an@saomai.vn', 'an@saomai.vn'],
    ['every spelling of the label', 'EMAIL:an@saomai.vn', 'an@saomai.vn'],
    ['every spelling of the label', 'E: an@saomai.vn', 'an@saomai.vn'],
    ['every spelling of the label', 'Mail:an@saomai.vn', 'an@saomai.vn'],
    ['punctuation around it', 'an@saomai.vn;', 'an@saomai.vn'],
    ['punctuation around it', '<an@saomai.vn>', 'an@saomai.vn'],
    ['punctuation around it', 'an@saomai.vn.', 'an@saomai.vn'],
  ];

  it.each(emails)('e-mail, %s: «%s» → «%s»', (_kind, line, want) => {
    expect(AppUtils.isEmail(line)).toBe(want);
  });

  // The pairs matter more than the single rows. `Trần Thị Mai Anh` and `Bộ Kế Hoạch` are both
  // short, capitalised and marked, yet only the first is a name, so the shape alone cannot decide.
  // `Ana Luiza de Souza Lima` may have five words because of its particle, while `Peter Paul Mary
  // John Smith` has neither particle nor listed family name. A degree before or after the name
  // does not count against it, but a sign like the plus in `DESIGN + BUILD` does.
  const names: [string, string, boolean][] = [
    ['a Vietnamese name with marks', 'Trần Thị Mai Anh', true],
    ['a Vietnamese name with marks', 'LÊ HOÀNG NAM', true],
    ['a Vietnamese name with a degree in front', 'ThS. Võ Minh Tuấn', true],
    ['an English name with a degree behind', 'PAUL R. MASON, MBA', true],
    ['a Portuguese name with its particle', 'Ana Paula da Costa', true],
    ['a name written small', 'kim ong', true],
    ['a long name: five words after a family name or with a particle', 'Tôn Nữ Thị Minh Châu', true],
    ['a long name: five words after a family name or with a particle', 'Ana Luiza de Souza Lima', true],
    ['five words of another kind', 'Peter Paul Mary John Smith', false],
    ['a web address', 'www.saomai.vn', false],
    ['a label and its value', 'Email: an@saomai.vn', false],
    ['a Vietnamese phrase with marks', 'Bộ Kế Hoạch', false],
    ['a Vietnamese phrase with marks', 'Phòng Kinh doanh', false],
    ['a phrase joined by small words', 'Peças e Serviços Automotivos', false],
    ['a phrase joined by small words', 'Solutions for Your Home', false],
    ['a company without a keyword', 'Sao Mai Consulting', false],
    ['a company without a keyword', 'Pacific Trading Partners', false],
    ['a tagline with signs', 'DESIGN + BUILD', false],
  ];

  it.each(names)('name, %s: «%s» → %s', (_kind, line, want) => {
    expect(AppUtils.isFullname(line)).toBe(want);
  });

  // `Ward` and `Street` are also words of addresses, which would speak against a name. A mailbox
  // that spells the line without its space, `danielward` for `Daniel Ward`, outweighs that, and
  // one match in the list is enough. `dward` spells only part of the name and does not help. The
  // last row shows the limit: the mailbox matches the two words, but the phone number behind them
  // still rules the line out.
  const spelt: [string, string, string[], boolean][] = [
    ['a word of addresses in a name the mailbox spells', 'Daniel Ward', ['danielward'], true],
    ['a word of addresses in a name the mailbox spells', 'Anna Street', ['annastreet', 'info'], true],
    ['a mailbox that spells another line', 'Daniel Ward', ['dward'], false],
    ['the shape of a name is still asked for', 'DANIEL WARD 0912 345 678', ['danielward'], false],
  ];

  // The mailboxes are an optional second argument; the tables above leave it out and so judge a
  // line by itself.
  it.each(spelt)('name, %s: «%s» with mailboxes %j → %s', (_kind, line, mailboxes, want) => {
    expect(AppUtils.isFullname(line, mailboxes)).toBe(want);
  });

  it('takes the mailboxes from the e-mail addresses of the card, letters only', () => {
    // A line without an address adds nothing to the list. Dots, digits and underscores are
    // dropped, so `daniel.ward` becomes `danielward` and `an_2` becomes `an`, the form in which a
    // name can be compared with them.
    expect(AppUtils.mailboxes(['Daniel Ward', 'E: daniel.ward@northpeak.example', 'an_2@saomai.vn'])).toEqual(['danielward', 'an']);
  });

  // Several rows hold words of both kinds and fix which one wins. `Bank Manager` is a title
  // although a bank is an organisation, but `Sao Mai Design Co., Ltd` is a company because a legal
  // form settles it. German compounds are judged by their last part: `Weinhandel` ends in a trade
  // and makes a company, while `Handelshof` merely begins with one and is neither. That last part
  // needs something before it, so `Meister` as a word of its own in `Anna Meister` does not count.
  // Whole words keep `Corporate` from being read as a short company form.
  const keywords: [string, string, 'company' | 'title' | 'neither'][] = [
    ['Vietnamese, with marks', 'Công ty TNHH Minh Long', 'company'],
    ['Vietnamese, with marks', 'Ngân Hàng Thương Mại Phú Gia', 'company'],
    ['Vietnamese, with marks', 'TẬP ĐOÀN HÒA PHÚ', 'company'],
    ['Vietnamese, with marks', 'Trường Trung học Sao Mai', 'company'],
    ['Vietnamese, with marks', 'Giám Đốc Điều Hành', 'title'],
    ['Vietnamese, with marks', 'Trưởng khoa Ngoại ngữ', 'title'],
    ['Vietnamese, with marks', 'Chuyên Viên Kinh Doanh', 'title'],
    ['Vietnamese, with marks', 'Lập trình viên', 'title'],
    ['Vietnamese, with marks', 'Phó phòng Nhân sự', 'title'],
    ['company forms of other countries', 'Minh Long Inc.', 'company'],
    ['company forms of other countries', 'Minh Long LLC', 'company'],
    ['company forms of other countries', 'Minh Long Systems AG', 'company'],
    ['company forms of other countries', 'Minh Long GmbH', 'company'],
    ['German forms and trades', 'Hoffmann & Söhne KG', 'company'],
    ['German forms and trades', 'Lindner Haustechnik e.K.', 'company'],
    ['German forms and trades', 'Kranich Software UG', 'company'],
    ['German forms and trades', 'Beck & Partner Steuerberatung', 'company'],
    ['German forms and trades', 'Weber & Co. Maschinenbau', 'company'],
    ['German forms and trades', 'Bäckerei Albrecht', 'company'],
    ['German forms and trades', 'Hamburger Weinhandel', 'company'],
    ['German forms and trades', 'Stuttgarter Möbelwerkstätte', 'company'],
    ['German forms and trades', 'Kanzlei Vogt', 'company'],
    ['Vietnamese trades', 'Nhà hàng Sen Vàng', 'company'],
    ['Vietnamese trades', 'Khách sạn Hoa Mai', 'company'],
    ['a law office is a legal form, whatever title it names', 'Văn phòng Luật sư Thành Công', 'company'],
    ['company forms of other countries', 'Minh Long S.A.', 'company'],
    ['company forms of other countries', 'Minh Long Comércio Ltda.', 'company'],
    ['company forms of other countries', 'Minh Long Group', 'company'],
    ['titles of every day', 'Co-founder & CTO', 'title'],
    ['titles of every day', 'CTO', 'title'],
    ['titles of every day', 'Head of Partnerships', 'title'],
    ['titles of every day', 'Team Lead', 'title'],
    ['titles of every day', 'Account Executive', 'title'],
    ['titles of every day', 'Shift Supervisor', 'title'],
    ['titles of every day', 'Senior Consultant', 'title'],
    ['titles of every day', 'Gerente Comercial', 'title'],
    ['titles of every day', 'Diretor Financeiro', 'title'],
    ['German titles, whole or the head of a compound', 'Geschäftsführerin', 'title'],
    ['German titles, whole or the head of a compound', 'Geschaeftsfuehrer', 'title'],
    ['German titles, whole or the head of a compound', 'Leiter Vertrieb', 'title'],
    ['German titles, whole or the head of a compound', 'Inhaber', 'title'],
    ['German titles, whole or the head of a compound', 'Vertriebsleiterin', 'title'],
    ['German titles, whole or the head of a compound', 'Steuerberater', 'title'],
    ['German titles, whole or the head of a compound', 'Innenarchitekt', 'title'],
    ['German titles, whole or the head of a compound', 'Dipl.-Ing. (FH)', 'title'],
    ['German titles, whole or the head of a compound', 'Einkauf', 'title'],
    ['titles in abbreviations and professions', 'Operations Mgr.', 'title'],
    ['titles in abbreviations and professions', 'Sales Exec., Residences', 'title'],
    ['titles in abbreviations and professions', 'General Counsel', 'title'],
    ['titles in abbreviations and professions', 'Orthodontist', 'title'],
    ['titles in abbreviations and professions', 'Guest Relations', 'title'],
    ['titles in abbreviations and professions', 'Hiệu trưởng', 'title'],
    ['a title holding a kind of organisation is a title', 'Psicóloga Clínica', 'title'],
    ['a title holding a kind of organisation is a title', 'Bank Manager', 'title'],
    ['a legal form makes a company whatever else the line holds', 'Sao Mai Design Co., Ltd', 'company'],
    ['keywords are whole words', 'Corporate Gifts', 'neither'],
    ['keywords are whole words', 'Electrical Engineering', 'neither'],
    ['a compound needs a head and more before it', 'Anna Meister', 'neither'],
    ['a compound needs a head and more before it', 'Handelshof', 'neither'],
  ];

  it.each(keywords)('keywords, %s: «%s» is %s', (_kind, line, want) => {
    const company = AppUtils.isCompanyLine(line);
    // The company question comes first, and the title is asked only when the answer is no. A
    // `title` row therefore also proves that `isCompanyLine` turned the line down, whereas a
    // `company` row says nothing about `hasTitleWord`.
    const title = !company && AppUtils.hasTitleWord(line);
    expect(company ? 'company' : title ? 'title' : 'neither').toBe(want);
  });

  // A single word that means nothing else on a card may be a logo. `Hotline`, `LTD` and `CEO` are
  // refused because they already have a meaning there, `ab` because it is too short, and `A1B2C3`
  // because of its digits. A colon inside the word is fine, as in `ace:lumen`, but one at the end
  // marks a label.
  const logos: [string, boolean][] = [
    ['Velora', true],
    ['ace:lumen', true],
    ['www', false],
    ['Hotline', false],
    ['DỊCH VỤ:', false],
    ['LTD', false],
    ['CEO', false],
    ['ab', false],
    ['A1B2C3', false],
  ];

  it.each(logos)('a lone logo word: «%s» → %s', (line, want) => {
    expect(AppUtils.isLogoWord(line)).toBe(want);
  });

  // Most rows are near misses of each other. A street word needs a number, so `Lützowplatz 17`
  // passes and `Lena Weg` does not; `Q.3` is a district while the `Q.` in `Jane Q. Miller` is an
  // initial. Commas alone prove nothing, as the lists of services show. The result is the line
  // without its label and without another contact joined to it: the phone after the bullet in the
  // Cambridge row is cut, but `• District 1` stays because it belongs to the address.
  const addresses: [string, string, string][] = [
    ['a street line without a comma', '17 Harbor View Drive', '17 Harbor View Drive'],
    ['a street line without a comma', 'Số 42 Nguyễn Trãi - Phường 5 - Quận 3', 'Số 42 Nguyễn Trãi - Phường 5 - Quận 3'],
    ['a street line without a comma', 'Rua das Flores 250', 'Rua das Flores 250'],
    ['a city line', 'Ha Long, Quang Ninh', 'Ha Long, Quang Ninh'],
    ['a city line', 'Springfield, IL 62704', 'Springfield, IL 62704'],
    ['a registration number is no post code', 'CRO-SP 54321', ''],
    ['a city line', 'Pinheiros - São Paulo/SP', 'Pinheiros - São Paulo/SP'],
    ['a German street, its number after it', 'Müllerstraße 12, 80469 München', 'Müllerstraße 12, 80469 München'],
    ['a German street, its number after it', 'Bahnhofstrasse 88', 'Bahnhofstrasse 88'],
    ['a German street, its number after it', 'Währinger Straße 31/4', 'Währinger Straße 31/4'],
    ['a German street, its number after it', 'Düsseldorfer Str. 150a', 'Düsseldorfer Str. 150a'],
    ['a German street, its number after it', 'Lützowplatz 17', 'Lützowplatz 17'],
    ['a German street, its number after it', 'Sveavägen 44', 'Sveavägen 44'],
    ['a street word without a number is a name', 'Lena Weg', ''],
    ['a post code before its city', 'Fischmarkt 3, 23552 Lübeck', 'Fischmarkt 3, 23552 Lübeck'],
    ['a post code before its city', 'Via Lilla 11, 20121 Milano', 'Via Lilla 11, 20121 Milano'],
    ['a post code before its city', '80469 München', '80469 München'],
    ['a post code before its city', 'D-80469 München', 'D-80469 München'],
    ['a post code before its city', '111 34 Stockholm', '111 34 Stockholm'],
    ['a country of Europe ends an address', 'Wien, Österreich', 'Wien, Österreich'],
    ['a floor by its number', 'Level 5, 88 Queen St • Auckland 1010 • New Zealand', 'Level 5, 88 Queen St • Auckland 1010 • New Zealand'],
    ['another contact joined to the address goes', '14 Mill Road, Cambridge • +44 1223 456 789', '14 Mill Road, Cambridge'],
    ['another contact joined to the address goes', 'Rua Aurora 12 | contato@exemplo.com.br', 'Rua Aurora 12'],
    ['another contact joined to the address goes', 'Level 5, 88 Le Thanh Ton • District 1', 'Level 5, 88 Le Thanh Ton • District 1'],
    ['a label goes', 'Địa chỉ: 12 Lê Lợi, Q.1', '12 Lê Lợi, Q.1'],
    ['a label goes', 'ĐC: 8 Hàng Bài, Hoàn Kiếm', '8 Hàng Bài, Hoàn Kiếm'],
    ['a label goes', 'Add.: 25 Pasteur St., District 3', '25 Pasteur St., District 3'],
    ['a label goes', 'A: 9 Bay Road, Singapore', '9 Bay Road, Singapore'],
    ['a ward or district by its number', '45 Le Van Sy, P.13, Q.3', '45 Le Van Sy, P.13, Q.3'],
    ['an initial is no district', 'Jane Q. Miller', ''],
    ['a list of services is no address', 'Tư vấn, Thiết kế, Thi công', ''],
    ['a list of services is no address', 'Software, Hardware, Networking', ''],
    ['a contact line is no address', 'Tel: 028 3822 1234, 028 3822 5678', ''],
    ['a company line is no address', 'Minh Long Co., Ltd, Ha Noi', ''],
  ];

  it.each(addresses)('address, %s: «%s» → «%s»', (_kind, line, want) => {
    // An unchanged line as the wanted value means the whole line is the address; an empty one
    // means it was refused, not that an address was found blank.
    expect(AppUtils.isAddress(line)).toBe(want);
  });
});
