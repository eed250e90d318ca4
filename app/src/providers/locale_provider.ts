import { useCallback } from 'react';
import { spokenLabels, type SpokenLabels } from '../l10n/spoken_labels';
import { AppStrings, loadLanguage, resolveLanguage, type LanguageCode, type TextKey } from '../l10n/strings';
import { ChangeNotifier, useWatch } from '../platform/notifier';
import { preferences } from '../platform/preferences';

const LOCALE_KEY = 'locale';

/** The interface language chosen in Settings, kept in the preferences ("es" until chosen). */
export class LocaleProvider extends ChangeNotifier {
  private _locale = 'es';

  /** The code as stored; it may be one the app does not speak, which then reads as Spanish. */
  get locale(): string {
    return this._locale;
  }

  /** Reads the stored code and fetches its language's texts, so the first frame speaks it. */
  async load(): Promise<void> {
    const code = (await preferences.getString(LOCALE_KEY)) ?? 'es';
    await loadLanguage(code);
    this._locale = code;
    this.notifyListeners();
  }

  /**
   * Stores the code, with the language's texts fetched beside it (the app's files are on the
   * phone, so this is quick), before telling anyone: the switch happens once both are done.
   */
  async setLocale(code: string): Promise<void> {
    await loadLanguage(code);
    this._locale = code;
    await preferences.setString(LOCALE_KEY, code);
    this.notifyListeners();
  }
}

/** The language the interface speaks now: the chosen one when supported, else Spanish. */
export function useLocale(): LanguageCode {
  return resolveLanguage(useWatch(LocaleProvider).locale);
}

/** The keyed-text lookup in the current language; a new function only when the language changes. */
export function useTr(): (key: TextKey) => string {
  const locale = useLocale();
  return useCallback((key: TextKey) => AppStrings.tr(locale, key), [locale]);
}

/** The record of named texts of the current language. */
export function useStrings(): AppStrings {
  return AppStrings.of(useLocale());
}

/** The screen-reader names of controls, in the current language. */
export function useSpokenLabels(): SpokenLabels {
  return spokenLabels[useLocale()];
}
