import ICAL from 'ical.js';
import { stringify } from 'csv-stringify/sync';

import { cardFields } from './card_store';
import type { StoredCard } from './card_store';

// ical.js counts a folded line's chunk without the space that starts the next line; 74 keeps every line within 75 octets
ICAL.foldLength = 74;

export const csvColumns = ['id', ...cardFields, 'createdAt'] as const;

// a spreadsheet runs a cell that starts with one of these as a formula
const formulaStart = /^[=+\-@\t\r]/;

/** A leading apostrophe makes the cell plain text in every common spreadsheet; the apostrophe is not shown. */
export function inertCell(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

const csvOptions = {
  record_delimiter: 'windows',
  // RFC 4180 quotes any field with a line break in it, a lone "\n" too, or a reader would end the record there
  quoted_match: /[\r\n]/,
} as const;

/** RFC 4180 CSV in UTF-8: a byte-order mark (so spreadsheets read the text as UTF-8), a header row, then one row per card. */
export async function* csvExport(cards: AsyncIterable<StoredCard>): AsyncGenerator<string> {
  yield '\uFEFF' + stringify([[...csvColumns]], csvOptions);
  for await (const card of cards) {
    const row = csvColumns.map((column) => (column === 'id' ? String(card.id) : inertCell(card[column])));
    yield stringify([row], csvOptions);
  }
}

/** vCard text holds no control characters but the tab; line breaks become the escaped "\n" of the format. */
function vcardText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

/** One vCard 4.0 (RFC 6350) for one card; ical.js escapes the values and folds the lines at 75 octets. */
export function cardToVcard(card: StoredCard): string {
  const vcard = new ICAL.Component('vcard');
  const add = (name: string, value: string | string[], valueType?: string, label?: string) => {
    const property = new ICAL.Property(name);
    if (valueType !== undefined) property.resetType(valueType);
    if (label !== undefined) property.setParameter('label', label);
    property.setValue(value);
    vcard.addProperty(property);
  };
  const text = (field: Exclude<keyof StoredCard, 'id'>) => vcardText(card[field]);

  add('version', '4.0');
  // FN is the one property a vCard must have
  add('fn', [text('fullname'), text('company'), text('email'), text('phone')].find((value) => value !== '') ?? '');
  // structured values go in as lists, so a ";" in the text is escaped rather than read as a separator
  if (card.company !== '') add('org', [text('company')]);
  if (card.title !== '') add('title', text('title'));
  if (card.email !== '') add('email', text('email'));
  // a phone as printed on a card ("028 3823 1234") is text, not a tel: URI
  if (card.phone !== '') add('tel', text('phone'), 'text');
  // the address is one printed line: the street part of ADR, and its label
  if (card.address !== '') add('adr', ['', '', text('address'), '', '', '', ''], undefined, text('address'));
  if (card.data !== '') add('note', text('data'));
  return `${vcard.toString()}\r\n`;
}

export async function* vcardExport(cards: AsyncIterable<StoredCard>): AsyncGenerator<string> {
  for await (const card of cards) yield cardToVcard(card);
}
