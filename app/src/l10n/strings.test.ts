/*
 * Checks the text lookups and the language tables behind them. Locale and key fallbacks run
 * against the module with every language loaded, then the four tables are compared directly with
 * Spanish as the reference. The last test needs an unloaded state, so it imports a separate copy
 * of the module.
 */
import { AppStrings, loadLanguage, resolveLanguage, supportedLocales, type TextKey } from './strings';
import * as en from './texts_en';
import * as es from './texts_es';
import * as fr from './texts_fr';
import * as pt from './texts_pt';

// Spanish is built in, but lookups in the other three would give Spanish texts until these loads
// finish.
beforeAll(() => Promise.all(supportedLocales.map(loadLanguage)));

describe('AppStrings.tr', () => {
  // The locale is cut at its first hyphen or underscore: "pt-PT" becomes "pt", while "__proto__"
  // leaves nothing before the cut and falls back to Spanish.
  it.each([
    ['pt', 'following', 'A seguir'],
    ['fr', 'following', 'Abonné·e'],
    ['es', 'nowFollowing', 'Ahora sigues a'],
    // An empty text is a real translation, not a gap to fill from Spanish.
    ['en', 'timeMinutes', ''],
    ['pt-PT', 'following', 'A seguir'],
    ['de', 'following', 'Siguiendo'],
    ['', 'timeMinutes', 'Hace'],
    ['__proto__', 'loadError', 'No se pudo cargar. ¿Está el servidor activo?'],
  ])('in %j gives %s as %j', (locale, key, text) => {
    expect(AppStrings.tr(locale, key as TextKey)).toBe(text);
  });

  it.each(['noSuchKey', 'constructor', 'toString', '__proto__', ''])(
    'gives the missing key %j itself in every language',
    (key) => {
      for (const locale of [...supportedLocales, 'de']) {
        // Only a stale caller gets past the type: the lookup still does not fail.
        expect(AppStrings.tr(locale, key as TextKey)).toBe(key);
      }
    },
  );

  // The directive is half the test: type checking fails if the misspelt key is ever accepted.
  it('takes only keys of the table', () => {
    // @ts-expect-error a misspelt key is a type error
    expect(AppStrings.tr('es', 'laodError')).toBe('laodError');
  });
});

describe('AppStrings.of', () => {
  it('gives the record of the language, Spanish when unknown', () => {
    expect(AppStrings.of('pt').feed).toBe('Feed');
    expect(AppStrings.of('fr').following).toBe('Abonné');
    expect(AppStrings.of('en').settings).toBe('Settings');
    // toBe compares identity, so an unknown locale must yield the very same record, not an equal
    // copy.
    expect(AppStrings.of('de')).toBe(AppStrings.of('es'));
    expect(AppStrings.of('toString')).toBe(AppStrings.of('es'));
  });

  it('hands out records that cannot be changed', () => {
    expect(Object.isFrozen(AppStrings.of('es'))).toBe(true);
  });
});

describe('resolveLanguage', () => {
  it.each([
    ['fr', 'fr'],
    ['EN', 'en'],
    ['pt_BR', 'pt'],
    ['de', 'es'],
    ['', 'es'],
  ])('resolves %j to %s', (locale, language) => {
    expect(resolveLanguage(locale)).toBe(language);
  });
});

describe('the key table', () => {
  // A text with one "{0}" splits into two pieces, giving a count of 1.
  const count = (text: string, part: string) => text.split(part).length - 1;
  const tables = { es, fr, pt, en };

  it.each(Object.keys(es.keys) as TextKey[])('%s has four texts shaped like its Spanish one', (key) => {
    const spanish = es.keys[key];
    expect(spanish).not.toBe('');
    for (const locale of supportedLocales) {
      const text: unknown = tables[locale].keys[key];
      expect(typeof text).toBe('string');
      expect(count(tables[locale].keys[key], '{0}')).toBe(count(spanish, '{0}'));
      expect(count(tables[locale].keys[key], '\n')).toBe(count(spanish, '\n'));
    }
  });

  // Sorted because the tables may list their keys in different orders.
  it.each(['fr', 'pt', 'en'] as const)('%s has no key that Spanish lacks', (locale) => {
    expect(Object.keys(tables[locale].keys).sort()).toEqual(Object.keys(es.keys).sort());
  });
});

describe('a language not loaded yet', () => {
  it('reads as Spanish until its texts arrive', async () => {
    // Loaded languages are kept in module state, which beforeAll has already filled; the reset
    // makes the next import start again with Spanish only.
    vi.resetModules();
    const fresh = await import('./strings');
    expect(fresh.AppStrings.tr('fr', 'close')).toBe('Cerrar');
    expect(fresh.AppStrings.of('en').settings).toBe('Ajustes');
    await fresh.loadLanguage('fr');
    expect(fresh.AppStrings.tr('fr', 'close')).toBe('Fermer');
  });
});
