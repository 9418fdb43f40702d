// English message table, registered under the locale name "en".
import { MessageLookupByLibrary } from '@/l10n/intl/intl';

/**
 * Every message key of the catalogue; `camera_denied` and `picker_failed` say what happens when the camera or the
 * picker lets the scan screen down, the last two name the card information screen's "Add to contacts" and its failure.
 */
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
  | 'member_of_quorlen'
  | 'camera_denied'
  | 'picker_failed'
  | 'add_to_contacts'
  | 'contacts_unavailable';

/** Each table must answer every key. */
export type CatalogTable = { readonly [K in MessageKey]: () => string };

/**
 * Wraps a fixed text in a function without parameters, the form `CatalogTable` asks of each entry:
 * `simpleMessage('OK')()` gives 'OK'. The Vietnamese table builds its entries with it too.
 */
export function simpleMessage(text: string): () => string {
  return () => text;
}

/**
 * Both catalogue modules export a class and an instance under the same names, so `messages_all`
 * imports the instances under aliases.
 */
export class MessageLookup extends MessageLookupByLibrary {
  /**
   * Spelled as in the `en` entries of `messages_all`, which finds this table by that exact,
   * lower-case name.
   */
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
      camera_denied: simpleMessage(
        'The app may not use the camera. Please allow camera access in your phone\'s settings, or select a photo from your gallery.',
      ),
      picker_failed: simpleMessage('The photo could not be opened. Please try again or choose another photo.'),
      add_to_contacts: simpleMessage('Add to contacts'),
      contacts_unavailable: simpleMessage('No contacts app could open this card. Install or enable a contacts app, then try again.'),
    };
  }
}

/**
 * Created once when the module loads; `_findExact('en')` returns this same object each time, so
 * changing the locale rebuilds no table.
 */
export const messages = new MessageLookup();
