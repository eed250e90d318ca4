import { AppStrings, keyTable, resolveLanguage, supportedLocales, type TextKey } from './strings';

describe('AppStrings.tr', () => {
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
  const count = (text: string, part: string) => text.split(part).length - 1;

  it.each(Object.entries(keyTable))('%s has four texts shaped like its Spanish one', (_key, texts) => {
    expect(texts.es).not.toBe('');
    for (const locale of supportedLocales) {
      const text: unknown = texts[locale];
      expect(typeof text).toBe('string');
      expect(count(texts[locale], '{0}')).toBe(count(texts.es, '{0}'));
      expect(count(texts[locale], '\n')).toBe(count(texts.es, '\n'));
    }
  });
});
