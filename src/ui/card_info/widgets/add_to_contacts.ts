import { Contact } from 'expo-contacts';
import type { CreateContactRecord } from 'expo-contacts';

import { contactOf } from '../../../../contract/contact';
import type { Contact as CardContact, ContactFields } from '../../../../contract/contact';

import type { AddToContactsOutcome } from './contact_outcome';

export type { AddToContactsOutcome } from './contact_outcome';

const phoneLabels = { cell: 'mobile', work: 'work' } as const;

/** The card's contact as the phone's contact editor takes it; empty fields are left out. */
export function contactRecordOf(contact: CardContact): CreateContactRecord {
  const record: CreateContactRecord = {};
  if (contact.name !== undefined) {
    record.familyName = contact.name.family;
    record.givenName = contact.name.given;
  } else if (contact.fullname.trim() !== '') {
    // a name the split is unsure of stays whole, as the vCard's FN alone
    record.givenName = contact.fullname;
  }
  if (contact.company !== '') record.company = contact.company;
  if (contact.title !== '') record.jobTitle = contact.title;
  if (contact.email !== '') record.emails = [{ address: contact.email }];
  if (contact.phone !== '') {
    record.phones = [contact.phoneKind === undefined ? { number: contact.phone } : { number: contact.phone, label: phoneLabels[contact.phoneKind] }];
  }
  if (contact.address !== '') record.addresses = [{ street: contact.address }];
  if (contact.note !== '') record.note = contact.note;
  return record;
}

/**
 * On the phone: the system's own contact editor, filled in with the card, where the user saves it.
 * Opening it needs no contacts permission; it fails only when no app on the phone can add a contact.
 */
export async function addToContacts(fields: ContactFields, data: string): Promise<AddToContactsOutcome> {
  try {
    // true when the user saved, false when they backed out: either way the editor was there
    await Contact.presentCreateForm(contactRecordOf(contactOf({ ...fields, data })));
    return 'opened';
  } catch {
    return 'unavailable';
  }
}
