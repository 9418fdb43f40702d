import { contactOf } from '../../../../contract/contact';
import type { ContactFields } from '../../../../contract/contact';
import { vcardOf } from '../../../../contract/vcard';

import type { AddToContactsOutcome } from './contact_outcome';

export type { AddToContactsOutcome } from './contact_outcome';

// long enough for any name; what a file system refuses in a name goes
const maxNameLength = 80;
const notInFileNames = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The file's name: the contact's shown name, else "contact". */
export function vcardFileName(shownName: string): string {
  const name = shownName.replace(notInFileNames, ' ').replace(/\s+/g, ' ').trim().slice(0, maxNameLength).trim();
  return `${name === '' || name.startsWith('.') ? 'contact' : name}.vcf`;
}

// a download the browser has not read yet would fail if its address went at once
const keepAddressMs = 60_000;

/**
 * In a browser: the card as a vCard 4.0 file, which a phone's browser hands to its contacts app.
 * Made in the page from the fields as they stand; nothing is fetched.
 */
export async function addToContacts(fields: ContactFields, data: string): Promise<AddToContactsOutcome> {
  const contact = contactOf({ ...fields, data });
  try {
    const address = URL.createObjectURL(new Blob([vcardOf(contact, { qrCode: false })], { type: 'text/vcard;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = vcardFileName(contact.shownName);
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), keepAddressMs);
    return 'opened';
  } catch {
    return 'unavailable';
  }
}
