// Which locale names have a table, and their registration with the localisation runtime. Both tables
// are part of the program; their loaders have nothing to fetch.
import { addLocale, verifiedLocale } from './intl_runtime.ts';
import { MessageLookup } from './message_lookup.ts';
import { messagesEn } from './messages_en.ts';
import { messagesZh } from './messages_zh.ts';

let deferredLibraries: ReadonlyMap<string, () => Promise<void>> | null = null;
let enTable: MessageLookup | null = null;
let zhTable: MessageLookup | null = null;

function libraries(): ReadonlyMap<string, () => Promise<void>> {
  deferredLibraries ??= new Map([
    ['en', () => Promise.resolve()],
    ['zh', () => Promise.resolve()],
  ]);
  return deferredLibraries;
}

function findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'en':
      enTable ??= new MessageLookup('en', messagesEn);
      return enTable;
    case 'zh':
      zhTable ??= new MessageLookup('zh', messagesZh);
      return zhTable;
    default:
      return null;
  }
}

function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

function findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === null ? null : findExact(actual);
}

/**
 * Registers the table for the locale name and tells whether there is one. Done by the time it returns;
 * `initializeMessages` gives the same answer as a promise.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const available = verifiedLocale(localeName, (candidate) => libraries().has(candidate));
  if (available === null) return false;
  void libraries().get(available)?.();
  addLocale(available, findGeneratedMessagesFor);
  return true;
}

export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}
