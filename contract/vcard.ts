/**
 * The vCard 4.0 (RFC 6350) of a contact, the one text every download, the app's and the book's,
 * and every QR code is written from.
 */
import type { Contact } from './contact';

export type VcardOptions = {
  /**
   * A download carries the recognised text as NOTE and the address twice, as ADR and as its LABEL.
   * A QR code carries the fields once and no NOTE, so that it stays small enough for a phone's
   * camera to read from arm's length.
   */
  qrCode: boolean;
};

/** A value of the format: its backslash, comma and semicolon escaped, a line feed as "\n". */
function escaped(value: string): string {
  return value.replace(/[\\,;]/g, (char) => `\\${char}`).replace(/\n/g, '\\n');
}

/** A parameter value (RFC 6868): caret, line feed and double quote written with a caret, quoted when it holds a separator. */
function parameter(value: string): string {
  const text = value.replace(/\^/g, '^^').replace(/\n/g, '^n').replace(/"/g, "^'");
  return /[;:,]/.test(text) ? `"${text}"` : text;
}

const encoder = new TextEncoder();
// a line of at most 75 octets, CRLF aside; a continuation line begins with a space
const lineOctets = 75;

/** Folds a line at 75 octets without splitting a character. */
function folded(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > lineOctets) {
      parts.push(part);
      part = ' ';
      octets = 1;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n');
}

/** One vCard with the contact's non-empty fields; FN always, which a vCard must have. Ends in CRLF. */
export function vcardOf(contact: Contact, options: VcardOptions): string {
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${escaped(contact.shownName)}`];
  // family; given; additional; prefixes; suffixes
  if (contact.name !== undefined) lines.push(`N:${[contact.name.family, contact.name.given, '', '', ''].map(escaped).join(';')}`);
  if (contact.company !== '') lines.push(`ORG:${escaped(contact.company)}`);
  if (contact.title !== '') lines.push(`TITLE:${escaped(contact.title)}`);
  if (contact.email !== '') lines.push(`EMAIL:${escaped(contact.email)}`);
  // a phone as printed on a card ("028 3823 1234") is text, not a tel: URI
  if (contact.phone !== '') {
    lines.push(`TEL;VALUE=text${contact.phoneKind === undefined ? '' : `;TYPE=${contact.phoneKind}`}:${escaped(contact.phone)}`);
  }
  // the address is one printed text: the street part of ADR, and its label
  if (contact.address !== '') {
    lines.push(`ADR${options.qrCode ? '' : `;LABEL=${parameter(contact.address)}`}:;;${escaped(contact.address)};;;;`);
  }
  if (!options.qrCode && contact.note !== '') lines.push(`NOTE:${escaped(contact.note)}`);
  lines.push('END:VCARD');
  return `${lines.map(folded).join('\r\n')}\r\n`;
}
