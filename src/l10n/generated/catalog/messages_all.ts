// Finds and registers the message tables by locale name. Both tables are part of the program,
// so the loaders have nothing to fetch.
import { CompositeMessageLookup, type MessageLookupByLibrary, intl } from '@/l10n/intl/intl';

import { messages as messagesEn } from './messages_en';
import { messages as messagesVi } from './messages_vi';

type LibraryLoader = () => Promise<void>;

let deferredLibraries: ReadonlyMap<string, LibraryLoader> | null = null;

/** Locale name → loader, created on first use. */
export function _deferredLibraries(): ReadonlyMap<string, LibraryLoader> {
  deferredLibraries ??= new Map<string, LibraryLoader>([
    ['en', () => Promise.resolve()],
    ['vi', () => Promise.resolve()],
  ]);
  return deferredLibraries;
}

export function _findExact(localeName: string): MessageLookupByLibrary | null {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'vi':
      return messagesVi;
    default:
      return null;
  }
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageLookupByLibrary | null {
  const actualLocale = intl.verifiedLocale(locale, _messagesExistFor);
  return actualLocale === null ? null : _findExact(actualLocale);
}

/** Registers the table for `localeName`; false when no table serves it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const libraries = _deferredLibraries();
  const availableLocale = intl.verifiedLocale(localeName, (locale) => libraries.has(locale));
  if (availableLocale === null) return false;
  const load = libraries.get(availableLocale);
  if (load !== undefined) await load();
  intl.initializeInternalMessageLookup(() => new CompositeMessageLookup());
  intl.messageLookup.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}
