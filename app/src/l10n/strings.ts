/**
 * The app's texts in its four languages: the `AppStrings` record of named texts and the key
 * table read through `AppStrings.tr`, one module per language (texts_es.ts and the others).
 * Plain data and lookups only; the React side lives in the locale provider.
 */

import { keys as esKeys, strings as esStrings } from './texts_es';

export type LanguageCode = 'es' | 'fr' | 'pt' | 'en';

export const supportedLocales: readonly LanguageCode[] = Object.freeze(['es', 'fr', 'pt', 'en']);

const defaultLanguage: LanguageCode = 'es';

/**
 * The supported language of a locale such as "fr" or "pt-PT"; Spanish for anything else.
 * The phone's own language is never consulted: only what the app stored.
 */
export function resolveLanguage(locale: string): LanguageCode {
  const language = locale.split(/[-_]/, 1)[0].toLowerCase();
  return supportedLocales.find((code) => code === language) ?? defaultLanguage;
}

export interface AppStrings {
  readonly discover: string;
  readonly charts: string;
  readonly search: string;
  readonly feed: string;
  readonly library: string;
  readonly myPanel: string;
  readonly settings: string;
  readonly login: string;
  readonly register: string;
  readonly logout: string;
  readonly wallet: string;
  readonly playlists: string;
  readonly offline: string;
  readonly followers: string;
  readonly songs: string;
  readonly follow: string;
  readonly following: string;
  readonly notifications: string;
  readonly noNotifications: string;
  readonly markAllAsRead: string;
  readonly language: string;
  readonly theme: string;
  readonly darkMode: string;
  readonly lightMode: string;
  readonly uploadMusic: string;
  readonly myCatalog: string;
  readonly earnings: string;
  readonly withdraw: string;
  readonly genre: string;
  readonly searchHint: string;
  readonly noResults: string;
  readonly retry: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly delete: string;
  readonly addToPlaylist: string;
  readonly newPlaylist: string;
  readonly playlistName: string;
  readonly create: string;
  readonly tagline: string;
  readonly referralCode: string;
}
export type TextKey = keyof typeof esKeys;

/** One language's texts: the record of named texts and the keyed ones, as each texts_*.ts holds them. */
export interface LanguageTexts {
  readonly strings: AppStrings;
  readonly keys: Readonly<Record<TextKey, string>>;
}

// Spanish is always here; each other language arrives when it is chosen, so a start loads one.
const loaded: Partial<Record<LanguageCode, LanguageTexts>> = { es: { strings: esStrings, keys: esKeys } };

const loaders: Readonly<Record<Exclude<LanguageCode, 'es'>, () => Promise<LanguageTexts>>> = {
  fr: () => import('./texts_fr'),
  pt: () => import('./texts_pt'),
  en: () => import('./texts_en'),
};

/** Fetches the texts of the locale's language unless they are here; lookups in it then find them. */
export async function loadLanguage(locale: string): Promise<void> {
  const language = resolveLanguage(locale);
  if (language === 'es' || loaded[language]) return;
  loaded[language] = await loaders[language]();
}

/** The texts of the locale's language; Spanish while that language has not been loaded. */
function textsOf(locale: string): LanguageTexts {
  return loaded[resolveLanguage(locale)] ?? { strings: esStrings, keys: esKeys };
}

// Own properties only, so "constructor" or "__proto__" are unknown keys rather than prototype members.
function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(esKeys, key);
}

function of(locale: string): AppStrings {
  return textsOf(locale).strings;
}

/**
 * The key's text in the locale's language, else in Spanish. Only keys of the table type-check; a
 * key that is missing all the same (a stale caller) gives itself.
 */
function tr(locale: string, key: TextKey): string {
  return isTextKey(key) ? textsOf(locale).keys[key] : key;
}

export const AppStrings = Object.freeze({ of, tr });
