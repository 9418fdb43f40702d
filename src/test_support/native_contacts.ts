/**
 * The phone's contacts module stood in for where the runtime installs native modules
 * (`globalThis.expo.modules`), so that expo-contacts itself runs above it as on a phone. Import it
 * before anything loads expo-contacts. Its create form records what it was given and answers as
 * `nativeContacts.answer` says: saved, backed out of, or no app to open it.
 */
import { assertNever } from '../../contract/wire';

type Answer = 'saved' | 'cancelled' | 'no editor';

export const nativeContacts: { forms: unknown[]; answer: Answer } = { forms: [], answer: 'saved' };

class NativeContact {
  constructor(readonly id: string) {}

  static async presentCreateForm(record?: unknown): Promise<boolean> {
    nativeContacts.forms.push(record);
    switch (nativeContacts.answer) {
      case 'saved':
        return true;
      case 'cancelled':
        return false;
      case 'no editor':
        // what the module's Kotlin throws when no activity takes ACTION_INSERT
        throw new Error('No Activity found to handle Intent { act=android.intent.action.INSERT }');
      default:
        return assertNever(nativeContacts.answer);
    }
  }

  // an instance method, so that the preset copies this as a class rather than wrapping it in a function
  getDetails(): Promise<object> {
    return Promise.resolve({});
  }
}

const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
expo.modules.ExpoContactsNext = {
  Contact: NativeContact,
  getPermissionsAsync: () => Promise.reject(new Error('the create form needs no permission')),
  requestPermissionsAsync: () => Promise.reject(new Error('the create form needs no permission')),
};
