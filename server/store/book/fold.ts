/**
 * Text as the book compares it: without accents, without case, punctuation as spaces. The same folding
 * runs in JavaScript (SQLite calls it back; queries go through it) and, as one translate(), inside
 * PostgreSQL, so both stores agree on what matches.
 */

/** Letters that do not decompose into a base letter and marks. */
const plainLetters: Record<string, string> = {
  đ: 'd', Đ: 'd', ð: 'd', Ð: 'd', ø: 'o', Ø: 'o', ł: 'l', Ł: 'l', ħ: 'h', Ħ: 'h', ŧ: 't', Ŧ: 't', ı: 'i',
};

const letterRanges: [number, number][] = [
  [0x00c0, 0x024f], // Latin-1 and Latin Extended-A and -B
  [0x0370, 0x03ff], // Greek
  [0x0400, 0x04ff], // Cyrillic
  [0x1e00, 0x1eff], // Latin Extended Additional: most of Vietnamese
];
const combiningMarks: [number, number] = [0x0300, 0x036f];

function buildLetterTable(): Map<string, string> {
  const table = new Map<string, string>();
  for (const [from, to] of letterRanges) {
    for (let code = from; code <= to; code++) {
      const char = String.fromCodePoint(code);
      const folded = plainLetters[char] ?? char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      // translate() maps one character to one
      if (folded !== char && [...folded].length === 1) table.set(char, folded);
    }
  }
  for (let code = combiningMarks[0]; code <= combiningMarks[1]; code++) table.set(String.fromCodePoint(code), '');
  // in the table too, so PostgreSQL needs no lower(), whose reach depends on the database's locale
  for (let code = 0x41; code <= 0x5a; code++) table.set(String.fromCharCode(code), String.fromCharCode(code + 32));
  return table;
}

const letterTable = buildLetterTable();
// ASCII punctuation and the white space a card may hold
const separators = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~\t\n\r\u000b\f\u00a0'];
const textTable = new Map<string, string>([...letterTable, ...separators.map((char): [string, string] => [char, ' '])]);

function foldWith(table: Map<string, string>, text: string): string {
  let out = '';
  for (const char of text) {
    const mapped = table.get(char);
    out += mapped ?? char;
  }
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

/** `translate(expression, from, to)` with one of the tables; characters without a partner are deleted. */
function translateSql(table: Map<string, string>, expression: string): string {
  const pairs = [...table].filter(([, to]) => to !== '');
  const dropped = [...table].filter(([, to]) => to === '').map(([from]) => from);
  const from = pairs.map(([char]) => char).join('') + dropped.join('');
  const to = pairs.map(([, char]) => char).join('');
  return `translate(${expression}, ${literal(from)}, ${literal(to)})`;
}

/** foldText and foldLetters of a text expression, in PostgreSQL. */
export const foldTextSql = (expression: string): string => translateSql(textTable, expression);
export const foldLettersSql = (expression: string): string => translateSql(letterTable, expression);
