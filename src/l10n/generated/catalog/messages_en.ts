// English message table, registered under the locale name "en".
import { MessageLookupByLibrary } from '@/l10n/intl/intl';

/** Every message key of the catalogue; each table must answer all of them. */
export type MessageKey =
  | 'card'
  | 'take_picture'
  | 'choose_picture'
  | 'info'
  | 'ok'
  | 'company'
  | 'fullname'
  | 'email'
  | 'phone'
  | 'address'
  | 'data'
  | 'submit'
  | 'inform_blank'
  | 'save_info_success'
  | 'detail'
  | 'image'
  | 'title'
  | 'use'
  | 'please_take_photo'
  | 'processing'
  | 'power_by'
  | 'member_of_quorlen';

export type CatalogTable = { readonly [K in MessageKey]: () => string };

export function simpleMessage(text: string): () => string {
  return () => text;
}

export class MessageLookup extends MessageLookupByLibrary {
  get localeName(): string {
    return 'en';
  }

  readonly messages: CatalogTable = MessageLookup._notInlinedMessages();

  private static _notInlinedMessages(): CatalogTable {
    return {
      card: simpleMessage('Business Card Scan'),
      take_picture: simpleMessage('Take Photo'),
      choose_picture: simpleMessage('Select photo'),
      info: simpleMessage('Infomation'),
      ok: simpleMessage('OK'),
      company: simpleMessage('Company'),
      fullname: simpleMessage('Fullname'),
      email: simpleMessage('Email'),
      phone: simpleMessage('Phone'),
      address: simpleMessage('Address'),
      data: simpleMessage('Data'),
      submit: simpleMessage('Submit'),
      inform_blank: simpleMessage('Please enter info'),
      save_info_success: simpleMessage('Save information successfully'),
      detail: simpleMessage('Detail'),
      image: simpleMessage('Image'),
      title: simpleMessage('Title'),
      use: simpleMessage('Use'),
      please_take_photo: simpleMessage(
        'Please take a new photo or select a business card image from your gallery.',
      ),
      processing: simpleMessage('Processing\u2026'),
      power_by: simpleMessage('Power By Ostrabel'),
      member_of_quorlen: simpleMessage('A member of Quorlen Solutions'),
    };
  }
}

export const messages = new MessageLookup();
