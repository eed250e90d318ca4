import type { LanguageCode } from './strings';

/** The snack bar that offers a newly installed version of the app. */
export interface UpdatePromptTexts {
  readonly message: string;
  readonly action: string;
}

export const updatePromptTexts: Readonly<Record<LanguageCode, UpdatePromptTexts>> = {
  es: { message: 'Nueva versión disponible', action: 'Actualizar' },
  fr: { message: 'Nouvelle version disponible', action: 'Mettre à jour' },
  pt: { message: 'Nova versão disponível', action: 'Atualizar' },
  en: { message: 'New version available', action: 'Update' },
};
