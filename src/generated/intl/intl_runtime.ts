// The process-wide localisation state: the current locale name and the tables registered by locale
// name. Lookups resolve the current name against the registered names the same way a table is found
// for a locale when it is loaded: the name itself, its canonical form, then its language alone.
import type { MessageLookup } from './message_lookup.ts';

const DEFAULT_LOCALE = 'en_US';

let currentLocale = DEFAULT_LOCALE;
const availableMessages = new Map<string, MessageLookup>();
// The last name looked up and what it resolved to, so lookups in the current locale verify nothing.
let lastLocale: string | null = null;
let lastLookup: MessageLookup | null = null;

export function getCurrentLocale(): string {
  return currentLocale;
}

export function setCurrentLocale(name: string): void {
  currentLocale = name;
}

function separatorIndex(name: string): number {
  return name.search(/[-_]/);
}

/** "en_us" and "en-us" give "en_US"; a rest of four or more characters ("Hans_CN") keeps its form. */
export function canonicalizedLocale(name: string): string {
  const at = separatorIndex(name);
  if (at === -1) return name;
  const language = name.slice(0, at);
  const rest = name.slice(at + 1);
  return `${language}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The language part of a locale name, lower-cased ("zh_Hant_TW" gives "zh"). */
export function shortLocale(name: string): string {
  const at = separatorIndex(name);
  return (at === -1 ? name : name.slice(0, at)).toLowerCase();
}

/** The first of the name, its canonical form and its language part that `accepts` takes, else null. */
export function verifiedLocale(name: string, accepts: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (accepts(candidate)) return candidate;
  }
  return null;
}

/**
 * Registers the table that `find` gives for the name under the name and its canonical form. A name
 * that is registered already changes nothing.
 */
export function addLocale(name: string, find: (name: string) => MessageLookup | null): void {
  if (availableMessages.has(name)) return;
  const canonical = canonicalizedLocale(name);
  const table = find(canonical);
  if (table === null) return;
  availableMessages.set(name, table);
  availableMessages.set(canonical, table);
  lastLocale = null;
  lastLookup = null;
}

function tableFor(locale: string): MessageLookup | null {
  if (locale === lastLocale) return lastLookup;
  const verified = verifiedLocale(locale, (candidate) => availableMessages.has(candidate));
  lastLocale = locale;
  lastLookup = verified === null ? null : (availableMessages.get(verified) ?? null);
  return lastLookup;
}

/** The text of `name` in the current locale; `fallback` when there is no table or no entry. */
export function lookupMessage(fallback: string, name: string): string {
  const table = tableFor(currentLocale);
  if (table === null) return fallback;
  return table.lookupMessage(name === '' ? fallback : name) ?? fallback;
}

export function registeredLocaleNames(): string[] {
  return [...availableMessages.keys()];
}

/** Back to a fresh process: no tables, the default locale. For tests. */
export function resetIntlRuntime(): void {
  currentLocale = DEFAULT_LOCALE;
  availableMessages.clear();
  lastLocale = null;
  lastLookup = null;
}
