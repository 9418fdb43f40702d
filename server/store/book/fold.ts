/**
 * Text as the book compares it: without accents, without case, punctuation as spaces. The same folding
 * runs in JavaScript (SQLite calls it back; queries go through it) and inside PostgreSQL (normalize,
 * regexp_replace, translate: all immutable, all built in), so both stores agree on what matches.
 * Case is folded for A to Z only, the same on every database locale.
 */

/** Letters that do not decompose into a base letter and marks. */
const plainLetters: Record<string, string> = {
  đ: 'd', Đ: 'd', ð: 'd', Ð: 'd', ø: 'o', Ø: 'o', ł: 'l', Ł: 'l', ħ: 'h', Ħ: 'h', ŧ: 't', Ŧ: 't', ı: 'i',
};
// ASCII punctuation and the white space a card may hold
const separators = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~\t\n\r\u000b\f\u00a0'];

// upper case in the table too, so PostgreSQL needs no lower(), whose reach depends on the database's locale
const asciiUpper = Array.from({ length: 26 }, (_, i): [string, string] => [String.fromCharCode(65 + i), String.fromCharCode(97 + i)]);
const letterTable = new Map<string, string>([...asciiUpper, ...Object.entries(plainLetters)]);
const textTable = new Map<string, string>([...letterTable, ...separators.map((char): [string, string] => [char, ' '])]);

/** The combining marks that decomposition splits off Latin, Greek and Cyrillic letters. */
const marks = /[\u0300-\u036f]/g;

function foldWith(table: Map<string, string>, text: string): string {
  let out = '';
  for (const char of text.normalize('NFD').replace(marks, '')) out += table.get(char) ?? char;
  return out;
}

/** Accents and case gone; punctuation kept (for e-mail addresses). */
export const foldLetters = (text: string): string => foldWith(letterTable, text);
/** Accents and case gone, punctuation as spaces. */
export const foldText = (text: string): string => foldWith(textTable, text);

const digits = (text: string) => text.replace(/[^0-9]/g, '');
/** Shorter runs of digits (an extension, a stray "1") say nothing about who it is. */
export const minPhoneDigits = 6;

export function phoneKey(phone: string): string {
  const key = digits(phone);
  return key.length >= minPhoneDigits ? key : '';
}

export const emailKey = (email: string): string => foldLetters(email.trim());

const words = (text: string) => foldText(text).trim().replace(/\s+/g, ' ');

/** Full name and company; a card without a name has no such key. */
export function nameKey(fullname: string, company: string): string {
  const name = words(fullname);
  return name === '' ? '' : `${name}|${words(company)}`;
}

/** The six fields the book searches, in one text, with the phone's digits run together as well. */
export function searchText(fields: { fullname: string; company: string; title: string; email: string; phone: string; address: string }): string {
  const { fullname, company, title, email, phone, address } = fields;
  return `${foldText([fullname, company, title, email, phone, address].join(' '))} ${digits(phone)}`;
}

export const maxSearchWords = 12;
const maxWordLength = 64;

/** The words of a search as the index holds them; each must begin a word of the card. */
export function searchWords(query: string): string[] {
  const found = foldText(query).match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return [...new Set(found.map((word) => word.slice(0, maxWordLength)))].slice(0, maxSearchWords);
}

/** A SQL string literal of constant text (never of outside input). */
function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** foldWith in PostgreSQL: decomposed, marks dropped, then the table's one character for another. */
function foldSql(table: Map<string, string>, expression: string): string {
  const from = [...table.keys()].join('');
  const to = [...table.values()].join('');
  return `translate(regexp_replace(normalize(${expression}, NFD), '[\u0300-\u036f]', '', 'g'), ${literal(from)}, ${literal(to)})`;
}

/** foldText and foldLetters of a text expression, in PostgreSQL (whose database must be UTF-8). */
export const foldTextSql = (expression: string): string => foldSql(textTable, expression);
export const foldLettersSql = (expression: string): string => foldSql(letterTable, expression);
