/**
 * Rules that tell, for one recognised line of a business card, whether it is a phone number, an
 * e-mail address, a person's name, an address or a contact line of another kind. Lines are taken
 * exactly as recognised; no rule ever throws. The words they look for are in `card_words`.
 */
import {
  addressLabels,
  addressWords,
  companyWords,
  emailLabels,
  endingTest,
  fold,
  isVietnamese,
  joiningWords,
  legalForms,
  mailProviders,
  markedAddressWords,
  markedCompanyWords,
  nameParticles,
  namePrefixes,
  nameSuffixes,
  notNameWords,
  notPhoneLabels,
  onlyWordsTest,
  organisationEndings,
  phoneLabels,
  placeCodes,
  placeNames,
  plainVietnameseAddressWords,
  smallJoiningWords,
  streetEndings,
  titleEndings,
  titleWords,
  usStates,
  vietnameseFamilyNames,
  webLabels,
  wordTest,
} from './card_words';

// -- shared pieces -----------------------------------------------------------------------------

const letter = 'A-Za-z\u00C0-\u024F\u1E00-\u1EFF';
const hasCompanyWholeWord = wordTest(companyWords);
const hasOrganisationEnding = endingTest(organisationEndings);
const hasCompanyWord = (folded: string) => hasCompanyWholeWord(folded) || hasOrganisationEnding(folded);
const hasLegalForm = wordTest(legalForms);
const hasMarkedCompanyWord = wordTest(markedCompanyWords);
const hasTitleWholeWord = wordTest(titleWords);
const hasTitleEnding = endingTest(titleEndings);
const hasTitleWord = (folded: string) => hasTitleWholeWord(folded) || hasTitleEnding(folded);
const companyWordsAlone = onlyWordsTest([...companyWords, ...markedCompanyWords, 'JOINT STOCK', 'STOCK', 'JOINT']);
const onlyCompanyWords = (line: string) => companyWordsAlone(fold(line));
const hasNotNameWord = wordTest(notNameWords);
const hasAddressWord = wordTest(addressWords);
const hasPlainVietnameseAddressWord = wordTest(plainVietnameseAddressWords);
const hasMarkedAddressWord = wordTest(markedAddressWords);
const endsWithPlace = wordTest(placeNames, { atEnd: true });
const places = new Set(placeNames);
const codes = new Set(placeCodes);
const isPlace = (folded: string) => places.has(folded);

/** The kinds of leading label a card prints before a value. */
export type LabelKind = 'phone' | 'notPhone' | 'email' | 'web' | 'address';

const labelSets: [LabelKind, Set<string>][] = [
  ['phone', new Set(phoneLabels)],
  ['notPhone', new Set(notPhoneLabels)],
  ['email', new Set(emailLabels)],
  ['web', new Set(webLabels)],
  ['address', new Set(addressLabels)],
];

const labelKey = (label: string) => fold(label).replace(/[.\s]+$/, '').replace(/\s+/g, ' ').trim();

/** What a label alone says: «Tel/Fax» and «Mobile | Zalo» are a phone, since the number is both. */
function labelKind(label: string): LabelKind | undefined {
  const key = labelKey(label);
  for (const [kind, labels] of labelSets) if (labels.has(key)) return kind;
  const parts = key.split(/\s*[/|•·]\s*/);
  if (parts.length > 1) {
    const kinds = parts.map((part) => labelSets.find(([, labels]) => labels.has(part))?.[0]);
    if (kinds.includes('phone')) return 'phone';
    if (kinds.every((kind) => kind === 'notPhone')) return 'notPhone';
  }
  return undefined;
}

// a few words before a colon; the value after it
const labelled = new RegExp(`^\\s*([${letter}][${letter}./ ]{0,23}?)\\s*[:：]\\s*([\\s\\S]*)$`);

/** The line's leading label and the value after it, when it starts with one: «Tel: 028…». */
function splitLabel(line: string): { label: string; value: string } | undefined {
  const match = labelled.exec(line);
  if (match === null || match[1].split(' ').length > 3) return undefined;
  return { label: match[1], value: match[2] };
}

const webTokens = /(?:^|[\s:(])(?:https?:\/\/|www\.)\S/i;
const topLevelDomains = 'com|net|org|edu|gov|info|biz|io|vn|jp|sg|br|au|uk|us|de|fr|it|es|nl|ch|kr|cn|tw|hk|th|my|id|ph|in|ca|mx|nz|ru';
const domainToken = new RegExp(`^[a-z0-9][a-z0-9-]*(?:\\.[a-z0-9-]+)*\\.(?:${topLevelDomains})(?:\\.[a-z]{2})?(?:/\\S*)?$`, 'i');

// -- e-mail ------------------------------------------------------------------------------------

// the local part's characters of an address written without quotes; a domain of letter, digit
// and hyphen labels, ending in a top-level domain of letters
const emailPattern =
  /[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}(?![A-Za-z0-9-])/;

// -- phone -------------------------------------------------------------------------------------

/** Runs of what a printed phone number is made of. */
const numberRuns = /[0-9+(][0-9+().·\-\s]*/g;
/** What parts two numbers printed on one line: «028 111 / 0909 222», «028 111 - 0909 222». */
const betweenNumbers = /(\s*\/\s*|\s+[-–]\s+|\s{2,}|\s*,\s*)/;
const extension = /^\s*[-–,;]?\s*[([]?\s*(?:ext\.?|extension|x|máy lẻ|ml|nhánh|ramal)\s*[:.]?\s*\d{1,6}\s*[)\]]?/i;
/** Fewer digits are a house, a post code or a year; more, two numbers run together. */
const phoneDigits = { fewest: 7, most: 15 } as const;

type Found = { start: number; end: number };

/** The phone-number-shaped pieces of a line, each with where it starts and ends. */
function numbersIn(line: string): Found[] {
  const found: Found[] = [];
  for (const run of line.matchAll(numberRuns)) {
    let at = run.index;
    for (const piece of run[0].split(betweenNumbers)) {
      const start = at + (piece.length - piece.replace(/^[\s.\-·)]+/, '').length);
      at += piece.length;
      if (betweenNumbers.test(piece) && piece.trim() === piece.trim().replace(/[^/,\-–]/g, '')) continue;
      let text = piece.replace(/^[\s.\-·)]+/, '').replace(/[\s.\-·(]+$/, '');
      // a bracket without its other half belongs to what stands around the number: «(24/7)»
      const count = (sign: string) => text.split(sign).length - 1;
      if (text.endsWith(')') && count('(') < count(')')) text = text.slice(0, -1).trimEnd();
      if (count('(') > count(')')) text = text.slice(0, text.lastIndexOf('(')).replace(/[\s.\-·]+$/, '');
      const digits = text.replace(/\D/g, '').length - (text.includes('(0)') ? 1 : 0);
      const plusses = (text.match(/\+/g) ?? []).length;
      if (digits < phoneDigits.fewest || digits > phoneDigits.most) continue;
      if (plusses > 1 || (plusses === 1 && !/^\(?\+/.test(text))) continue;
      found.push({ start, end: start + text.length });
    }
  }
  return found;
}

const shortLabelWord = new RegExp(`^[${letter}.()]{1,12}$`);

/** A label as phones carry them: none, a known one, or a word or two (a name, «Sales»). */
function phoneLabelOf(text: string): 'phone' | 'notPhone' | 'none' {
  const label = text.replace(/^[\s|:;,.\-–•·/]+|[\s|:;.\-–•·/]+$/g, '');
  if (label === '') return 'phone';
  const kind = labelKind(label);
  if (kind === 'phone') return 'phone';
  if (kind !== undefined) return 'notPhone';
  const words = label.split(/\s+/);
  return words.length <= 2 && words.every((word) => shortLabelWord.test(word)) ? 'phone' : 'none';
}

/** True when what follows a number is a contact of another kind («| E: an@…») or the number's own label («Zalo»). */
function contactAfter(rest: string): boolean {
  const text = rest.replace(/^[\s|;,•·–-]+/, '').trim();
  if (text === '') return false;
  const split = splitLabel(text);
  if (split !== undefined && labelKind(split.label) !== undefined) return true;
  return text.includes('@') || webTokens.test(` ${text}`) || labelKind(text) === 'phone';
}

// -- names -------------------------------------------------------------------------------------

const letters = (text: string) => fold(text).toLowerCase().replace(/[^a-z]/g, '');
const surnameMarkers = /^(?:TRAN |NGUYEN|PHAM |LE |NGO )/;
const nameWord = new RegExp(`^[${letter}](?:[${letter}'’\\-]*[${letter}])?\\.?$`);
const notInName = /[0-9@:/\\|+&()_=#*"!?;•·,]/;

// -- addresses ---------------------------------------------------------------------------------

const houseNumber = new RegExp(`^(?:(?:số|so|no\\.?|nº|n°|#|lô|lo|lot)\\s*)?\\d+[A-Za-z]?(?:[-/]\\d+[A-Za-z]?)*,?\\s+(\\S+)`, 'i');
const postCodes = [
  new RegExp(`(?:^|[^A-Za-z])(?:${usStates.join('|')})\\s?\\d{5}(?:-\\d{4})?(?![\\d-])`), // a US state and its ZIP code: «CA 94305»
  new RegExp(`[${letter}]\\s+\\d{3}-\\d{4}(?![\\d-])`), // a Japanese one after its city: «Sendai 980-0021»
  /(?:^|\D)\d{5}-\d{3}(?!\d)/, // a Brazilian CEP
];
// a German or Nordic street and its house number after it: «Müllerstraße 12», «Düsseldorfer Str. 150a»
const streetThenNumber = new RegExp(
  `(?:^|[^A-Z])[A-Z]*(?:${streetEndings.map((word) => word.replace('.', '\\.')).join('|')})\\s*\\d{1,4}[A-Z]?(?:[-/]\\d{1,4}[A-Z]?)?(?![A-Z0-9])`,
);
// a post code before its city, as the line's last part: «80469 München», «D-80469 München», «111 34 Stockholm»
const codeThenCity = new RegExp(`^(?:[A-Z]{1,2}-)?(?:\\d{4,5}|\\d{3} \\d{2})\\s+[A-ZÀ-Ý][${letter}]+(?:[ -][A-ZÀ-Ý][${letter}.]*){0,2}$`);
// a floor by its number, as Australia, New Zealand and Singapore print it: «Level 5»
const levelNumber = /^(?:LEVEL|LVL\.?)\s*\d/;
// what joins several items on one line: «14 Mill Road • +44 1223 456 789», «T 028 111 | F 028 222»
const itemSeparator = /\s+[•|·]\s+/;
const japaneseAreas = /[A-Z]-(?:KU|SHI|KEN|CHO|GUN|MACHI)(?![A-Z])/;
// a ward or district by its number, «P.12», «Q. 3»; «Q.» before a name is as often an initial
const numberedWard = /(?:^|[^A-Z])[PQ]\.\s?\d/;

export class AppUtils {
  private constructor() {}

  /**
   * The first phone number of the line as printed, without its label and with its extension, or "".
   * A fax, tax or post-code number is skipped; a line with other text around its numbers is no phone.
   */
  static isPhoneNumber(line: string): string {
    const numbers = numbersIn(line);
    let result = '';
    let from = 0;
    for (const [i, found] of numbers.entries()) {
      const label = phoneLabelOf(line.slice(from, found.start));
      if (label === 'none') return '';
      const ext = extension.exec(line.slice(found.end));
      const end = found.end + (ext?.[0].length ?? 0);
      if (label === 'phone' && result === '') result = line.slice(found.start, end).trim();
      from = end;
      if (i === numbers.length - 1 && !contactAfter(line.slice(end))) {
        // what follows the last number: nothing, a note in brackets, or another labelled contact
        const rest = line.slice(end).replace(/\([^)]*\)/g, '').replace(/[\s.,;|]+/g, '');
        if (/[A-Za-z\u00C0-\u1EFF]/.test(rest)) return '';
      }
    }
    return result;
  }

  /** The first e-mail address found in the line, without label or punctuation around it, or "". */
  static isEmail(line: string): string {
    const found = emailPattern.exec(line);
    return found === null ? '' : found[0].replace(/^[.'`{|}~-]+/, '');
  }

  /**
   * True for a line shaped as a person's name: two to four words of letters (five after a Vietnamese
   * family name or with a particle: «Tôn Nữ Thị Minh Châu», «Ana Luiza de Souza Lima»), at most 30 characters,
   * no joining word, each word capitalised (or the whole line small), a Vietnamese one starting
   * with a family name; or a line that starts with a family name written in capitals.
   */
  static isFullname(line: string, mailboxes: readonly string[] = []): boolean {
    return AppUtils._nameShape(line, mailboxes) || AppUtils._includeNameRule(line);
  }

  /**
   * The mailboxes of the card's e-mail addresses, letters only: «daniel.ward@…» gives «danielward».
   * A line that spells one is the holder's name even with a word that is a street's or a trade's
   * as well («Daniel Ward», «Anna Street»).
   */
  static mailboxes(lines: readonly string[]): string[] {
    return lines.map((line) => AppUtils.isEmail(line)).filter((email) => email !== '').map((email) => letters(email.slice(0, email.indexOf('@'))));
  }

  // case-sensitive on purpose: only names written in capitals count
  private static _includeNameRule(line: string): boolean {
    const text = line.trimStart();
    return surnameMarkers.test(text) && !/[@:,]/.test(text);
  }

  private static _nameShape(line: string, mailboxes: readonly string[]): boolean {
    let text = line.trim().replace(/ +/g, ' ').replace(nameSuffixes, '');
    const first = text.split(' ')[0] ?? '';
    if (namePrefixes.includes(fold(first).replace(/\.$/, '')) && text.includes(' ')) text = text.slice(first.length + 1);
    if (text.length > 30 || notInName.test(text)) return false;
    const words = text.split(' ');
    // a fifth word where the name shows what it is: a Vietnamese family name first, or a particle
    const long = words.length === 5 && (vietnameseFamilyNames.has(fold(words[0])) || words.some((word) => nameParticles.has(word)));
    if (words.length < 2 || (words.length > 4 && !long)) return false;
    if (!words.every((word) => nameWord.test(word))) return false;
    if (words.some((word) => joiningWords.has(word.toUpperCase()) || smallJoiningWords.has(word))) return false;
    const allSmall = text === text.toLowerCase();
    if (!allSmall && !words.every((word, i) => word[0] !== word[0].toLowerCase() || (i > 0 && nameParticles.has(word)))) return false;
    const spelt = mailboxes.includes(letters(text));
    if (!spelt && (hasNotNameWord(fold(text)) || isPlace(fold(text)))) return false;
    return !isVietnamese(text) || vietnameseFamilyNames.has(fold(words[0]));
  }

  /** True when the line holds a company keyword: «Công ty Cổ phần ABC», «Axes Systems AG». */
  static hasCompanyWord(line: string): boolean {
    // the marked words count only with their own marks
    return hasCompanyWord(fold(line)) || (isVietnamese(line) && hasMarkedCompanyWord(line.toUpperCase()));
  }

  /**
   * True when the line names a company: a keyword and a name beside it. A keyword alone («LTD»,
   * «JOINT STOCK COMPANY») is the tail of a name printed or read apart from it.
   */
  static isCompanyName(line: string): boolean {
    return AppUtils.hasCompanyWord(line) && !onlyCompanyWords(line);
  }

  /**
   * True for a line that is a company's name: a name with a company keyword, where a line that holds
   * a job title as well needs a legal form («Sao Mai Design Co., Ltd»; «Psicóloga Clínica» is a title).
   */
  static isCompanyLine(line: string): boolean {
    return AppUtils.isCompanyName(line) && (!AppUtils.hasTitleWord(line) || hasLegalForm(fold(line)));
  }

  /** True when the line holds a job-title keyword: «Giám đốc», «Co-founder & CTO». */
  static hasTitleWord(line: string): boolean {
    // «Head office» is a place, not a head
    return hasTitleWord(fold(line).replace(/HEAD ?(?:OFFICE|QUARTERS)/g, ''));
  }

  /** The kind of the line's leading label («Tel:», «Địa chỉ:», «E-mail:»), if it has a known one. */
  static labelOf(line: string): LabelKind | undefined {
    const split = splitLabel(line);
    return split === undefined ? undefined : labelKind(split.label);
  }

  /** True for a web address: «www.example.vn», «http://example.com», «URL: example.jp». */
  static isWebAddress(line: string): boolean {
    return webTokens.test(line) || line.trim().split(/\s+/).some((token) => domainToken.test(token.replace(/^[(]+|[),.;]+$/g, '')));
  }

  /**
   * True for a line that gives a way to reach the card's holder (a labelled value, a phone number,
   * an e-mail or web address): such a line is never the company, the title or the name.
   */
  static isContactLine(line: string): boolean {
    if (line.includes('@') || AppUtils.isWebAddress(line) || AppUtils.labelOf(line) !== undefined) return true;
    const first = line.trim().split(/[\s:.]+/)[0] ?? '';
    if (/\d/.test(line) && labelKind(first) === 'notPhone') return true;
    return AppUtils.isPhoneNumber(line) !== '';
  }

  /**
   * The address the line gives, its address label left out («Địa chỉ: 12 Lê Lợi» gives «12 Lê Lợi»),
   * or "". A line counts with an address label, a house number, an address word, a post code or a
   * place at its end; a contact line or a company line without a house number does not.
   */
  static isAddress(line: string): string {
    return AppUtils.addressOf(line)?.text ?? '';
  }

  /**
   * The address the line gives, as `isAddress` does, and whether it says so by itself (`strong`): a
   * line that only names a place («Ho Chi Minh City» under a logo) may end an address, not be one.
   */
  static addressOf(line: string): { text: string; strong: boolean } | undefined {
    const text = AppUtils._withoutContactParts(line.trim());
    if (text === '') return undefined;
    const split = splitLabel(text);
    const kind = split === undefined ? undefined : labelKind(split.label);
    if (kind === 'address' && split !== undefined) return split.value.trim() === '' ? undefined : { text: split.value.trim(), strong: true };
    if (kind !== undefined || text.includes('@') || AppUtils.isWebAddress(text) || AppUtils.isPhoneNumber(text) !== '') return undefined;
    // an unknown label («KYOTO :») stays in the line; its value is what is judged
    const value = split?.value ?? text;
    const house = houseNumber.exec(value);
    const numbered = house !== null && (/^[A-ZÀ-ỸĐ]/.test(house[1]) || hasAddressWord(fold(house[1])) || value.includes(','));
    if (numbered) return { text, strong: true };
    if (AppUtils.hasCompanyWord(text)) return undefined;
    const folded = fold(text);
    const marked = isVietnamese(text);
    const worded = hasAddressWord(folded) || (marked ? hasMarkedAddressWord(text.toUpperCase()) : hasPlainVietnameseAddressWord(folded));
    if (worded || japaneseAreas.test(folded) || numberedWard.test(folded) || postCodes.some((code) => code.test(value))) return { text, strong: true };
    const lastPart = value.split(',').pop()?.trim() ?? '';
    if (streetThenNumber.test(folded) || levelNumber.test(folded) || codeThenCity.test(lastPart)) return { text, strong: true };
    const placed = text.split(/[,|/]|\s[-–]\s/).some((part) => {
      const place = fold(part).replace(/\s*\d{5,6}\s*$/, '').trim();
      return endsWithPlace(place) || codes.has(place);
    });
    return placed ? { text, strong: false } : undefined;
  }

  /**
   * The line without the parts that are another contact, where separators join several items:
   * «14 Mill Road, Cambridge • +44 1223 456 789» holds the address «14 Mill Road, Cambridge».
   */
  private static _withoutContactParts(text: string): string {
    const parts = text.split(itemSeparator);
    if (parts.length < 2) return text;
    const contact = (part: string) => part.includes('@') || AppUtils.isWebAddress(part) || AppUtils.isPhoneNumber(part) !== '';
    const kept = parts.filter((part) => !contact(part));
    return kept.length === parts.length || kept.length === 0 ? text : kept.join(itemSeparator.exec(text)?.[0] ?? ' ').trim();
  }

  /**
   * True for a line that starts an address of its own: an address label, a house number first, or
   * a label of any kind before a house number («VPGD: 45 Lê Văn Sỹ», «KOBE : 3-2-1»).
   */
  static startsAddress(line: string): boolean {
    const split = splitLabel(line);
    return AppUtils.labelOf(line) === 'address' || houseNumber.test((split?.value ?? line).trim());
  }

  /**
   * The names of the card's own domains, from its e-mail and web addresses: «an@mail.sao-mai.vn»
   * gives «sao-mai». Mail providers' domains say nothing of the card and are left out.
   */
  static cardDomains(lines: readonly string[]): string[] {
    const names = new Set<string>();
    for (const line of lines) {
      const hosts: string[] = [];
      const email = AppUtils.isEmail(line);
      if (email !== '') hosts.push(email.slice(email.indexOf('@') + 1));
      for (const token of line.split(/\s+/)) {
        const bare = token.replace(/^[(]+|[),.;]+$/g, '').replace(/^https?:\/\//i, '');
        if (!bare.includes('@') && (domainToken.test(bare) || /^www\./i.test(bare))) hosts.push(bare.split('/')[0]);
      }
      for (const host of hosts) {
        const labels = host.toLowerCase().split('.').filter((label) => label !== 'www');
        labels.pop();
        while (labels.length > 1 && /^(?:com|co|ne|or|ac|edu|gov|net|org)$/.test(labels[labels.length - 1])) labels.pop();
        const name = labels[labels.length - 1];
        if (name !== undefined && name.length >= 2 && !mailProviders.has(name)) names.add(name);
      }
    }
    return [...names];
  }

  /**
   * True when the line spells one of the card's domain names: a logo or company name echoed by the
   * web address («SAO MAI» and saomai.com.vn, «BRIGHTLANE SYSTEMS» and brightlane.com), or a short
   * logo word the domain starts with («sm» and smarthome.vn).
   */
  static echoesDomain(line: string, domains: readonly string[]): boolean {
    if (domains.length === 0 || /\d/.test(line) || AppUtils.isContactLine(line)) return false;
    const words = line.trim().split(/\s+/);
    const squash = (text: string) => fold(text).toLowerCase().replace(/[^a-z0-9]/g, '');
    const whole = squash(line);
    if (whole.length < 2 || words.length > 5) return false;
    return domains.some((domain) => {
      const name = domain.replace(/-/g, '');
      if (whole === name) return true;
      if (words.length === 1 && name.startsWith(whole)) return true;
      if (domain.split('-').some((part) => part.length >= 4 && part === whole)) return true;
      // the name's first words, «Minh Long Consulting» and minhlong.vn, or its last after a place,
      // «Saigon Riverside Villas» and riversidevillas.vn
      let lead = '';
      let tail = '';
      if (name.length >= 3 && words.slice(0, -1).some((word) => (lead += squash(word)) === name)) return true;
      return name.length >= 6 && words.slice(1).reverse().some((word) => (tail = squash(word) + tail) === name);
    });
  }

  /** True for a lone word set as a logo: letters (a sign or two among them), no keyword, no label. */
  static isLogoWord(line: string): boolean {
    const text = line.trim();
    if (/\s|:$|^(?:www|https?)\W*$/i.test(text) || text.length > 24 || labelKind(text) !== undefined || AppUtils.isContactLine(text)) return false;
    if (AppUtils.hasTitleWord(text) || AppUtils.hasCompanyWord(text)) return false;
    // two letters are as often a speck read as text
    const letters = text.replace(new RegExp(`[^${letter}]`, 'g'), '').length;
    return letters >= 3 && letters >= text.length * 0.7 && !/\d/.test(text);
  }
}
