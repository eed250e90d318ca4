import type { LanguageCode } from './strings';

/** Names of controls that are only heard through a screen reader; the language tables have no words for them. */
export interface SpokenLabels {
  readonly back: string;
  readonly loading: string;
  readonly play: string;
  readonly pause: string;
  readonly next: string;
  readonly stop: string;
  readonly download: string;
  readonly closePlayer: string;
  readonly like: string;
  readonly skipBack: string;
  readonly skipForward: string;
  readonly position: string;
  readonly referral: string;
  readonly genres: string;
  readonly reload: string;
  readonly clearSearch: string;
  /** The button that does what swiping a row away does. */
  readonly dismiss: string;
  /** Said after an unread notification's title. */
  readonly unread: string;
  /** Takes a track's title after a space. */
  readonly removeFromPlaylist: string;
  /** Plays one of the offline tracks at random. */
  readonly shuffle: string;
  /** The camera badge on the user's picture. */
  readonly changeAvatar: string;
  /** The chat's send button, and its spinner while a message is on its way. */
  readonly send: string;
  readonly sending: string;
  /** Who wrote a chat message of the user's own. */
  readonly you: string;
  /** The check mark of a month whose earnings have been paid out. */
  readonly paid: string;
}

export const spokenLabels: Readonly<Record<LanguageCode, SpokenLabels>> = {
  es: {
    back: 'Atrás',
    loading: 'Cargando',
    play: 'Reproducir',
    pause: 'Pausar',
    next: 'Siguiente',
    stop: 'Detener',
    download: 'Descargar',
    closePlayer: 'Cerrar reproductor',
    like: 'Me gusta',
    skipBack: 'Retroceder 15 segundos',
    skipForward: 'Avanzar 15 segundos',
    position: 'Posición',
    referral: 'Código de referido',
    genres: 'Géneros',
    reload: 'Recargar',
    clearSearch: 'Borrar búsqueda',
    dismiss: 'Descartar',
    unread: 'Sin leer',
    removeFromPlaylist: 'Quitar de la playlist',
    shuffle: 'Reproducir una al azar',
    changeAvatar: 'Cambiar foto de perfil',
    send: 'Enviar',
    sending: 'Enviando',
    you: 'Tú',
    paid: 'Pagado',
  },
  fr: {
    back: 'Retour',
    loading: 'Chargement',
    play: 'Lire',
    pause: 'Pause',
    next: 'Suivant',
    stop: 'Arrêter',
    download: 'Télécharger',
    closePlayer: 'Fermer le lecteur',
    like: "J'aime",
    skipBack: 'Reculer de 15 secondes',
    skipForward: 'Avancer de 15 secondes',
    position: 'Position',
    referral: 'Code de parrainage',
    genres: 'Genres',
    reload: 'Actualiser',
    clearSearch: 'Effacer la recherche',
    dismiss: 'Ignorer',
    unread: 'Non lue',
    removeFromPlaylist: 'Retirer de la playlist',
    shuffle: 'Lire un titre au hasard',
    changeAvatar: 'Changer la photo de profil',
    send: 'Envoyer',
    sending: 'Envoi en cours',
    you: 'Vous',
    paid: 'Payé',
  },
  pt: {
    back: 'Voltar',
    loading: 'A carregar',
    play: 'Reproduzir',
    pause: 'Pausar',
    next: 'Seguinte',
    stop: 'Parar',
    download: 'Transferir',
    closePlayer: 'Fechar leitor',
    like: 'Gosto',
    skipBack: 'Recuar 15 segundos',
    skipForward: 'Avançar 15 segundos',
    position: 'Posição',
    referral: 'Código de referência',
    genres: 'Géneros',
    reload: 'Recarregar',
    clearSearch: 'Limpar pesquisa',
    dismiss: 'Dispensar',
    unread: 'Não lida',
    removeFromPlaylist: 'Remover da playlist',
    shuffle: 'Reproduzir uma ao acaso',
    changeAvatar: 'Alterar foto de perfil',
    send: 'Enviar',
    sending: 'A enviar',
    you: 'Você',
    paid: 'Pago',
  },
  en: {
    back: 'Back',
    loading: 'Loading',
    play: 'Play',
    pause: 'Pause',
    next: 'Next',
    stop: 'Stop',
    download: 'Download',
    closePlayer: 'Close player',
    like: 'Like',
    skipBack: 'Back 15 seconds',
    skipForward: 'Forward 15 seconds',
    position: 'Position',
    referral: 'Referral code',
    genres: 'Genres',
    reload: 'Reload',
    clearSearch: 'Clear search',
    dismiss: 'Dismiss',
    unread: 'Unread',
    removeFromPlaylist: 'Remove from playlist',
    shuffle: 'Play one at random',
    changeAvatar: 'Change profile photo',
    send: 'Send',
    sending: 'Sending',
    you: 'You',
    paid: 'Paid',
  },
};
