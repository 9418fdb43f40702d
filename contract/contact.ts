/**
 * A card as a contact, built once for both sides: the app hands it to the phone's contact editor or
 * downloads it as a vCard, and the card store writes the same vCard for its book and its exports.
 * Plain TypeScript; its one dependency is libphonenumber-js.
 */
import { findPhoneNumbersInText } from 'libphonenumber-js/max';
import type { PhoneNumber } from 'libphonenumber-js/max';

import type { ContactFields } from './wire';

export type { ContactFields };

/** A mobile number, or a fixed line (an office's). */
export type PhoneKind = 'cell' | 'work';

export type PersonName = { family: string; given: string };

export type Contact = {
  /** The name the contact is shown under: the full name, else the company, the e-mail or the phone. */
  shownName: string;
  /** The full name as written on the card; may be empty. */
  fullname: string;
  /** Family and given names; absent where the split is not sure, so that only the full name is given. */
  name: PersonName | undefined;
  company: string;
  title: string;
  email: string;
  /** As printed on the card. */
  phone: string;
  /** Absent for a number that cannot be told mobile or fixed. */
  phoneKind: PhoneKind | undefined;
  address: string;
  /** The recognised text of the card, kept beside the contact. */
  note: string;
};

/** Numbers printed without a country code are Vietnamese. */
export const defaultCountry = 'VN';

/** No control characters but the tab and the line feed; every line break becomes a line feed. */
export function contactText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

/** Accents and case gone, đ as d. */
function fold(word: string): string {
  return word.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

// the most common Vietnamese family names
const vietnameseFamilyNames = [
  'Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương',
  'Lý', 'Đào', 'Đoàn', 'Đinh', 'Trịnh', 'Trương', 'Lương', 'Lưu', 'Lâm', 'Mai', 'Hà', 'Cao', 'Châu', 'Quách',
  'Thái', 'Tăng', 'Kiều', 'Phùng', 'Vương', 'Tôn', 'Thạch', 'Giang', 'Khúc', 'Lại',
];
const familyWithMarks = new Set(vietnameseFamilyNames.map((name) => name.toLowerCase()));
const familyWithout = new Set(vietnameseFamilyNames.map((name) => fold(name)));

// written before a family name in lower case: "van" in "Ludwig van Beethoven"
const familyParticles = new Set(['van', 'von', 'de', 'da', 'del', 'della', 'der', 'den', 'di', 'du', 'la', 'le', 'dos', 'das', 'ter', 'ten']);

// a title before the name leaves the split unsure
const honorifics = new Set(['mr', 'mrs', 'ms', 'miss', 'mx', 'dr', 'prof', 'sir', 'madam']);

/** A word written as a common family name: with its marks, or without any ("Nguyen"); "Lệ" is not "Lê". */
function isFamilyName(word: string): boolean {
  const plain = fold(word);
  return plain === word.toLowerCase() ? familyWithout.has(plain) : familyWithMarks.has(word.normalize('NFC').toLowerCase());
}

/**
 * Marks only Vietnamese writes among the Latin scripts: the horn (ơ, ư), the hook above, the dot
 * below, đ, a tone on a vowel that already has a mark (ễ, ầ), or a tilde on i, u or y.
 */
function hasVietnameseMarks(text: string): boolean {
  const decomposed = text.normalize('NFD');
  return /[\u031B\u0309\u0323đĐ]|\p{L}[\u0300-\u036f]{2}|[iuyIUY]\u0303/u.test(decomposed);
}

// letters of the Latin script and their marks, a hyphen or an apostrophe inside a name
const nameWord = /^[\p{Script=Latin}\p{M}]+(?:['’-][\p{Script=Latin}\p{M}]+)*$/u;

/**
 * The family and given names in a full name, or undefined where it is not sure. A Vietnamese name
 * (starting with a common family name, or written with Vietnamese marks) puts the family name first;
 * other names put it last. Unsure: one word, more than six, initials, a title, a comma, digits,
 * another script.
 */
export function splitName(fullname: string): PersonName | undefined {
  const words = contactText(fullname).trim().split(/\s+/);
  if (words.length < 2 || words.length > 6 || !words.every((word) => nameWord.test(word))) return undefined;
  if (honorifics.has(fold(words[0]))) return undefined;
  const familyFirst = () => ({ family: words[0], given: words.slice(1).join(' ') });
  if (isFamilyName(words[0])) return familyFirst();
  // a Vietnamese family name at the end: the name is written in the Western order
  if (!isFamilyName(words[words.length - 1]) && hasVietnameseMarks(fullname)) return familyFirst();
  let start = words.length - 1;
  while (start > 1 && familyParticles.has(words[start - 1])) start--;
  return { family: words.slice(start).join(' '), given: words.slice(0, start).join(' ') };
}

/** The one number a phone text holds, with nothing else but labels and punctuation around it. */
function onlyNumber(phone: string): PhoneNumber | undefined {
  const found = findPhoneNumbersInText(phone, defaultCountry);
  if (found.length !== 1) return undefined;
  const [one] = found;
  const rest = phone.slice(0, one.startsAt) + phone.slice(one.endsAt);
  // an extension or a second number that did not parse: the text is more than one number
  return /\d/.test(rest) ? undefined : one.number;
}

/** Mobile or fixed line by the numbering plan of its country; undefined where the plan cannot tell. */
export function phoneKindOf(phone: string): PhoneKind | undefined {
  const type = onlyNumber(phone)?.getType();
  if (type === 'MOBILE') return 'cell';
  if (type === 'FIXED_LINE') return 'work';
  return undefined;
}

/**
 * What a tel: link dials: the first number in international form, else the text's digits (and a
 * leading +). Undefined for a text with fewer than three digits.
 */
export function dialNumber(phone: string): string | undefined {
  const [first] = findPhoneNumbersInText(phone, defaultCountry);
  if (first !== undefined) return first.number.number;
  const digits = phone.replace(/[^\d]/g, '');
  if (digits.length < 3) return undefined;
  return /^\s*\+/.test(phone) ? `+${digits}` : digits;
}

/** The contact of a card: its six fields and, as the note, its recognised text. */
export function contactOf(fields: ContactFields & { data?: string }): Contact {
  const fullname = contactText(fields.fullname);
  const company = contactText(fields.company);
  const email = contactText(fields.email);
  const phone = contactText(fields.phone);
  return {
    shownName: [fullname, company, email, phone].find((value) => value.trim() !== '') ?? '',
    fullname,
    name: splitName(fullname),
    company,
    title: contactText(fields.title),
    email,
    phone,
    phoneKind: phoneKindOf(phone),
    address: contactText(fields.address),
    note: contactText(fields.data ?? ''),
  };
}
