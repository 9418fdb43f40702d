import { stringify } from 'csv-stringify/sync';

import { contactOf } from '../../contract/contact';
import { vcardOf } from '../../contract/vcard';
import { cardFields } from './card';
import type { StoredCard } from './card';

export const csvColumns = ['id', ...cardFields, 'createdAt'] as const;

// a spreadsheet runs a cell that starts with one of these as a formula
const formulaStart = /^[=+\-@\t\r]/;
// digits and the marks a printed phone number uses: at most a sum, never a call or a reference
const printedNumber = /^[\d +().\-/]+$/;

/**
 * A leading apostrophe makes the cell plain text in every common spreadsheet. It is kept to cells that could
 * run: an address book or a spreadsheet that imports "+84 966 888 824" would keep the apostrophe as well.
 */
export function inertCell(text: string): string {
  if (!formulaStart.test(text)) return text;
  return printedNumber.test(text) && /\d/.test(text) ? text : `'${text}`;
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

/** One card's vCard 4.0 (RFC 6350), its recognised text as NOTE: the contact the app adds, in a file. */
export function cardToVcard(card: StoredCard): string {
  return vcardOf(contactOf(card), { qrCode: false });
}

/** The vCard a QR code carries: the contact's fields alone, so that the code stays small. */
export function cardToQrVcard(card: StoredCard): string {
  return vcardOf(contactOf(card), { qrCode: true });
}

export async function* vcardExport(cards: AsyncIterable<StoredCard>): AsyncGenerator<string> {
  for await (const card of cards) yield cardToVcard(card);
}
