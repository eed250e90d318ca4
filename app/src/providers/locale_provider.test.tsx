/*
 * Draws small components under a LocaleProvider and reads back their text, so what is checked is
 * the language the hooks speak. One test changes the language while the component is mounted; the
 * other loads a stored code first and draws afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { NotifierProvider } from '../platform/notifier';
import { preferences } from '../platform/preferences';
import type { TextKey } from '../l10n/strings';
import { LocaleProvider, useLocale, useStrings, useTr } from './locale_provider';

function Spoken() {
  return <p>{useLocale()}</p>;
}

function Texts() {
  const tr = useTr();
  return (
    <p>
      {useLocale()} | {useStrings().feed} | {tr('loadError')} | {tr('noSuchKey' as TextKey)}
    </p>
  );
}

describe('LocaleProvider', () => {
  it('switches every lookup once the choice is stored', async () => {
    const locale = new LocaleProvider();
    render(
      <NotifierProvider type={LocaleProvider} value={locale}>
        <Texts />
      </NotifierProvider>,
    );
    // Nothing has called load() here, so this is the class's own starting value.
    expect(screen.getByText(/^es \| Feed \| No se pudo cargar/)).toBeInTheDocument();
    await act(() => locale.setLocale('fr'));
    expect(await preferences.getString('locale')).toBe('fr');
    expect(
      screen.getByText('fr | Fil | Impossible de charger. Le serveur est-il actif ? | noSuchKey'),
    ).toBeInTheDocument();
  });

  // The first row stores nothing. In the last, locale keeps "de" as stored while useLocale
  // resolves it to "es", which is why the two expectations are separate.
  it.each([
    [null, 'es', 'es'],
    ['pt', 'pt', 'pt'],
    ['de', 'de', 'es'],
  ])('loads the stored code %s as %s, speaking %s', async (stored, expected, spoken) => {
    if (stored !== null) await preferences.setString('locale', stored);
    const locale = new LocaleProvider();
    await locale.load();
    expect(locale.locale).toBe(expected);
    render(
      <NotifierProvider type={LocaleProvider} value={locale}>
        <Spoken />
      </NotifierProvider>,
    );
    expect(screen.getByText(spoken)).toBeInTheDocument();
  });
});
