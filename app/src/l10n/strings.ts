/**
 * The app's texts in its four languages: the `AppStrings` record of named texts and the key
 * table read through `AppStrings.tr`. Plain data and lookups only; the React side lives in
 * the locale provider.
 */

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

const es: AppStrings = Object.freeze({
  discover: 'Descubrir',
  charts: 'Rankings',
  search: 'Buscar',
  feed: 'Feed',
  library: 'Biblioteca',
  myPanel: 'Mi Panel',
  settings: 'Ajustes',
  login: 'Iniciar sesión',
  register: 'Registrarse',
  logout: 'Cerrar sesión',
  wallet: 'Monedero',
  playlists: 'Playlists',
  offline: 'Offline',
  followers: 'seguidores',
  songs: 'canciones',
  follow: 'Seguir',
  following: 'Siguiendo',
  notifications: 'Notificaciones',
  noNotifications: 'Sin notificaciones',
  markAllAsRead: 'Marcar todo como leído',
  language: 'Idioma',
  theme: 'Tema',
  darkMode: 'Modo oscuro',
  lightMode: 'Modo claro',
  uploadMusic: 'Subir música',
  myCatalog: 'Mi catálogo',
  earnings: 'Ganancias',
  withdraw: 'Retirar',
  genre: 'Género',
  searchHint: 'Buscar canciones, artistas...',
  noResults: 'Sin resultados',
  retry: 'Reintentar',
  cancel: 'Cancelar',
  confirm: 'Confirmar',
  delete: 'Eliminar',
  addToPlaylist: 'Añadir a playlist',
  newPlaylist: 'Nueva playlist',
  playlistName: 'Nombre de la playlist',
  create: 'Crear',
  tagline: 'Escucha lo mejor de Guinea Ecuatorial.\nSube tu música y gana.',
  referralCode: 'Tu código de referido',
});

const fr: AppStrings = Object.freeze({
  discover: 'Découvrir',
  charts: 'Classements',
  search: 'Rechercher',
  feed: 'Fil',
  library: 'Bibliothèque',
  myPanel: 'Mon Panneau',
  settings: 'Paramètres',
  login: 'Se connecter',
  register: "S'inscrire",
  logout: 'Se déconnecter',
  wallet: 'Portefeuille',
  playlists: 'Playlists',
  offline: 'Hors ligne',
  followers: 'abonnés',
  songs: 'chansons',
  follow: 'Suivre',
  following: 'Abonné',
  notifications: 'Notifications',
  noNotifications: 'Pas de notifications',
  markAllAsRead: 'Tout marquer comme lu',
  language: 'Langue',
  theme: 'Thème',
  darkMode: 'Mode sombre',
  lightMode: 'Mode clair',
  uploadMusic: 'Mettre en ligne',
  myCatalog: 'Mon catalogue',
  earnings: 'Revenus',
  withdraw: 'Retirer',
  genre: 'Genre',
  searchHint: 'Rechercher chansons, artistes...',
  noResults: 'Aucun résultat',
  retry: 'Réessayer',
  cancel: 'Annuler',
  confirm: 'Confirmer',
  delete: 'Supprimer',
  addToPlaylist: 'Ajouter à une playlist',
  newPlaylist: 'Nouvelle playlist',
  playlistName: 'Nom de la playlist',
  create: 'Créer',
  tagline: 'Écoutez le meilleur de Guinée Équatoriale.\nUploadez votre musique et gagnez.',
  referralCode: 'Votre code de parrainage',
});

const pt: AppStrings = Object.freeze({
  discover: 'Descobrir',
  charts: 'Rankings',
  search: 'Pesquisar',
  feed: 'Feed',
  library: 'Biblioteca',
  myPanel: 'Meu Painel',
  settings: 'Definições',
  login: 'Iniciar sessão',
  register: 'Registar',
  logout: 'Sair',
  wallet: 'Carteira',
  playlists: 'Playlists',
  offline: 'Offline',
  followers: 'seguidores',
  songs: 'músicas',
  follow: 'Seguir',
  following: 'A seguir',
  notifications: 'Notificações',
  noNotifications: 'Sem notificações',
  markAllAsRead: 'Marcar tudo como lido',
  language: 'Idioma',
  theme: 'Tema',
  darkMode: 'Modo escuro',
  lightMode: 'Modo claro',
  uploadMusic: 'Carregar música',
  myCatalog: 'O meu catálogo',
  earnings: 'Ganhos',
  withdraw: 'Levantar',
  genre: 'Género',
  searchHint: 'Pesquisar músicas, artistas...',
  noResults: 'Sem resultados',
  retry: 'Tentar novamente',
  cancel: 'Cancelar',
  confirm: 'Confirmar',
  delete: 'Eliminar',
  addToPlaylist: 'Adicionar à playlist',
  newPlaylist: 'Nova playlist',
  playlistName: 'Nome da playlist',
  create: 'Criar',
  tagline: 'Ouça o melhor da Guiné Equatorial.\nCarregue a sua música e ganhe.',
  referralCode: 'O seu código de referência',
});

const en: AppStrings = Object.freeze({
  discover: 'Discover',
  charts: 'Charts',
  search: 'Search',
  feed: 'Feed',
  library: 'Library',
  myPanel: 'My Panel',
  settings: 'Settings',
  login: 'Log in',
  register: 'Register',
  logout: 'Log out',
  wallet: 'Wallet',
  playlists: 'Playlists',
  offline: 'Offline',
  followers: 'followers',
  songs: 'songs',
  follow: 'Follow',
  following: 'Following',
  notifications: 'Notifications',
  noNotifications: 'No notifications',
  markAllAsRead: 'Mark all as read',
  language: 'Language',
  theme: 'Theme',
  darkMode: 'Dark mode',
  lightMode: 'Light mode',
  uploadMusic: 'Upload music',
  myCatalog: 'My catalog',
  earnings: 'Earnings',
  withdraw: 'Withdraw',
  genre: 'Genre',
  searchHint: 'Search songs, artists...',
  noResults: 'No results',
  retry: 'Retry',
  cancel: 'Cancel',
  confirm: 'Confirm',
  delete: 'Delete',
  addToPlaylist: 'Add to playlist',
  newPlaylist: 'New playlist',
  playlistName: 'Playlist name',
  create: 'Create',
  tagline: 'Listen to the best of Equatorial Guinea.\nUpload your music and earn.',
  referralCode: 'Your referral code',
});

const records: Readonly<Record<LanguageCode, AppStrings>> = Object.freeze({ es, fr, pt, en });

/**
 * Keyed texts. Some are the first half of a message the screen completes: `nowFollowing` and
 * `unfollowed` take " " and a name, `addedToPlaylist` takes " «name»", `timeMinutes` takes " ",
 * a number and one of the time suffixes, `minCharValidation` takes " 6 " and `charsSuffix`.
 * `deleteTrackConfirm` holds "{0}" for the track title.
 */
export const keyTable = {
  // Browsing, feed and library
  hello: { es: 'Hola', fr: 'Bonjour', pt: 'Olá', en: 'Hello' },
  allGenres: { es: 'Todos', fr: 'Tous', pt: 'Todos', en: 'All' },
  noSongsCategory: {
    es: 'Aún no hay canciones en esta categoría.',
    fr: "Aucune chanson dans cette catégorie pour l'instant.",
    pt: 'Ainda não há músicas nesta categoria.',
    en: 'No songs in this category yet.',
  },
  loadError: {
    es: 'No se pudo cargar. ¿Está el servidor activo?',
    fr: 'Impossible de charger. Le serveur est-il actif ?',
    pt: 'Não foi possível carregar. O servidor está ativo?',
    en: 'Could not load. Is the server running?',
  },
  close: { es: 'Cerrar', fr: 'Fermer', pt: 'Fechar', en: 'Close' },
  shareReferralDesc: {
    es: 'Comparte este código con amigos.\nCuando se registren usando tu código ambos ganan.',
    fr: "Partage ce code avec des amis.\nQuand ils s'inscriront avec ton code, vous gagnez tous les deux.",
    pt: 'Partilha este código com amigos.\nQuando se registarem com o teu código, ambos ganham.',
    en: 'Share this code with friends.\nWhen they sign up with your code, you both win.',
  },
  searchHintFull: {
    es: 'Canciones, artistas, géneros…',
    fr: 'Chansons, artistes, genres…',
    pt: 'Músicas, artistas, géneros…',
    en: 'Songs, artists, genres…',
  },
  searchError: {
    es: 'Error al buscar',
    fr: 'Erreur de recherche',
    pt: 'Erro ao pesquisar',
    en: 'Search failed',
  },
  feedEmpty: {
    es: 'Tu feed está vacío',
    fr: 'Ton fil est vide',
    pt: 'O teu feed está vazio',
    en: 'Your feed is empty',
  },
  feedEmptyHint: {
    es: 'Sigue a artistas para ver sus lanzamientos aquí.',
    fr: 'Suis des artistes pour voir leurs sorties ici.',
    pt: 'Segue artistas para veres aqui os seus lançamentos.',
    en: 'Follow artists to see their releases here.',
  },
  discoverArtists: {
    es: 'Descubrir artistas',
    fr: 'Découvrir des artistes',
    pt: 'Descobrir artistas',
    en: 'Discover artists',
  },
  searchArtistsLabel: {
    es: 'Buscar artistas',
    fr: 'Rechercher des artistes',
    pt: 'Pesquisar artistas',
    en: 'Search artists',
  },
  searchArtistsSongs: {
    es: 'Buscar artistas o canciones…',
    fr: 'Rechercher des artistes ou des chansons…',
    pt: 'Pesquisar artistas ou músicas…',
    en: 'Search artists or songs…',
  },
  done: { es: 'Listo', fr: 'Terminé', pt: 'Concluído', en: 'Done' },
  nowFollowing: {
    es: 'Ahora sigues a',
    fr: 'Tu suis maintenant',
    pt: 'Agora segues',
    en: 'Now following',
  },
  unfollowed: {
    es: 'Has dejado de seguir a',
    fr: 'Tu ne suis plus',
    pt: 'Deixaste de seguir',
    en: 'You unfollowed',
  },
  chartsTitle: {
    es: 'Charts · Top Nacional',
    fr: 'Classements · Top national',
    pt: 'Rankings · Top Nacional',
    en: 'Charts · National Top',
  },
  podium: { es: 'PODIO', fr: 'PODIUM', pt: 'PÓDIO', en: 'PODIUM' },
  noSongs: {
    es: 'Aún no hay canciones.',
    fr: "Aucune chanson pour l'instant.",
    pt: 'Ainda não há músicas.',
    en: 'No songs yet.',
  },
  plays: { es: 'Reproducciones', fr: 'Écoutes', pt: 'Reproduções', en: 'Plays' },
  downloadsLabel: {
    es: 'Descargas',
    fr: 'Téléchargements',
    pt: 'Transferências',
    en: 'Downloads',
  },
  accumulatedEarnings: {
    es: 'Ganancias acumuladas',
    fr: 'Revenus cumulés',
    pt: 'Ganhos acumulados',
    en: 'Total earnings',
  },
  noOfflineTracks: {
    es: 'Sin descargas offline',
    fr: 'Aucun téléchargement hors ligne',
    pt: 'Sem transferências offline',
    en: 'No offline downloads',
  },
  noOfflineHint: {
    es: 'Descarga canciones desde Discover para escucharlas sin internet.',
    fr: 'Télécharge des chansons depuis Découvrir pour les écouter sans internet.',
    pt: 'Transfere músicas a partir de Descobrir para as ouvires sem internet.',
    en: 'Download songs from Discover to listen to them without internet.',
  },
  walletBalance: {
    es: 'Saldo disponible',
    fr: 'Solde disponible',
    pt: 'Saldo disponível',
    en: 'Available balance',
  },
  noPlaylists: {
    es: 'Sin playlists todavía',
    fr: 'Pas encore de playlists',
    pt: 'Ainda sem playlists',
    en: 'No playlists yet',
  },
  tapToCreate: {
    es: 'Toca + para crear una',
    fr: 'Touche + pour en créer une',
    pt: 'Toca em + para criar uma',
    en: 'Tap + to create one',
  },
  deletePlaylistTitle: {
    es: 'Eliminar playlist',
    fr: 'Supprimer la playlist',
    pt: 'Eliminar playlist',
    en: 'Delete playlist',
  },
  emptyPlaylist: {
    es: 'Playlist vacía',
    fr: 'Playlist vide',
    pt: 'Playlist vazia',
    en: 'Empty playlist',
  },

  // Settings
  account: { es: 'Cuenta', fr: 'Compte', pt: 'Conta', en: 'Account' },
  appearance: { es: 'Apariencia', fr: 'Apparence', pt: 'Aspeto', en: 'Appearance' },
  system: { es: 'Sistema', fr: 'Système', pt: 'Sistema', en: 'System' },
  notificationsLabel: {
    es: 'Notificaciones',
    fr: 'Notifications',
    pt: 'Notificações',
    en: 'Notifications',
  },
  privacyLabel: {
    es: 'Privacidad y datos',
    fr: 'Confidentialité et données',
    pt: 'Privacidade e dados',
    en: 'Privacy and data',
  },
  languageTitle: {
    es: 'Idioma del producto',
    fr: "Langue de l'application",
    pt: 'Idioma da aplicação',
    en: 'App language',
  },
  continueBtn: { es: 'Continuar', fr: 'Continuer', pt: 'Continuar', en: 'Continue' },

  // Profile editing
  editProfileTitle: {
    es: 'Editar perfil',
    fr: 'Modifier le profil',
    pt: 'Editar perfil',
    en: 'Edit profile',
  },
  saveBtn: { es: 'Guardar', fr: 'Enregistrer', pt: 'Guardar', en: 'Save' },
  savingBtn: {
    es: 'Guardando...',
    fr: 'Enregistrement...',
    pt: 'A guardar...',
    en: 'Saving...',
  },
  saveChangesBtn: {
    es: 'Guardar cambios',
    fr: 'Enregistrer les modifications',
    pt: 'Guardar alterações',
    en: 'Save changes',
  },
  usernameLabel: {
    es: 'Nombre de usuario',
    fr: "Nom d'utilisateur",
    pt: 'Nome de utilizador',
    en: 'Username',
  },
  countryLabel: { es: 'País', fr: 'Pays', pt: 'País', en: 'Country' },
  cityLabel: { es: 'Ciudad', fr: 'Ville', pt: 'Cidade', en: 'City' },
  requiredField: { es: 'Requerido', fr: 'Requis', pt: 'Obrigatório', en: 'Required' },
  artistProfileSection: {
    es: 'Perfil de artista',
    fr: "Profil d'artiste",
    pt: 'Perfil de artista',
    en: 'Artist profile',
  },
  artisticNameLabel: {
    es: 'Nombre artístico',
    fr: "Nom d'artiste",
    pt: 'Nome artístico',
    en: 'Artist name',
  },
  biographyLabel: { es: 'Biografía', fr: 'Biographie', pt: 'Biografia', en: 'Biography' },

  // Track upload
  uploadTitle: {
    es: 'Subir música',
    fr: 'Mettre en ligne',
    pt: 'Carregar música',
    en: 'Upload music',
  },
  selectAudio: {
    es: 'Seleccionar archivo de audio *',
    fr: 'Choisir un fichier audio *',
    pt: 'Selecionar ficheiro de áudio *',
    en: 'Select audio file *',
  },
  selectCover: {
    es: 'Seleccionar carátula (opcional)',
    fr: 'Choisir une pochette (facultatif)',
    pt: 'Selecionar capa (opcional)',
    en: 'Select cover art (optional)',
  },
  trackTitleLabel: { es: 'Título *', fr: 'Titre *', pt: 'Título *', en: 'Title *' },
  albumOptionalLabel: {
    es: 'Álbum (opcional)',
    fr: 'Album (facultatif)',
    pt: 'Álbum (opcional)',
    en: 'Album (optional)',
  },
  lyricsOptionalLabel: {
    es: 'Letra (opcional)',
    fr: 'Paroles (facultatif)',
    pt: 'Letra (opcional)',
    en: 'Lyrics (optional)',
  },
  rightsConfirmText: {
    es: 'Confirmo que soy el titular de los derechos de esta obra.',
    fr: 'Je confirme être titulaire des droits de cette œuvre.',
    pt: 'Confirmo que sou o titular dos direitos desta obra.',
    en: 'I confirm that I hold the rights to this work.',
  },
  publishBtn: { es: 'Publicar', fr: 'Publier', pt: 'Publicar', en: 'Publish' },
  uploadingText: {
    es: 'Subiendo tu música…',
    fr: 'Mise en ligne de ta musique…',
    pt: 'A carregar a tua música…',
    en: 'Uploading your music…',
  },
  publishSuccess: {
    es: '✅ Canción publicada correctamente',
    fr: '✅ Chanson publiée avec succès',
    pt: '✅ Música publicada com sucesso',
    en: '✅ Song published successfully',
  },
  titleRequiredError: {
    es: 'El título es obligatorio',
    fr: 'Le titre est obligatoire',
    pt: 'O título é obrigatório',
    en: 'Title is required',
  },
  audioRequiredError: {
    es: 'Selecciona un archivo de audio',
    fr: 'Choisis un fichier audio',
    pt: 'Seleciona um ficheiro de áudio',
    en: 'Select an audio file',
  },
  // Referral, roles and profile entries
  referralTitle: {
    es: 'Tu código de referido',
    fr: 'Ton code de parrainage',
    pt: 'O teu código de referência',
    en: 'Your referral code',
  },
  follow: { es: 'Seguir', fr: 'Suivre', pt: 'Seguir', en: 'Follow' },
  following: { es: 'Siguiendo', fr: 'Abonné·e', pt: 'A seguir', en: 'Following' },
  artistRole: { es: 'Artista', fr: 'Artiste', pt: 'Artista', en: 'Artist' },
  listenerRole: { es: 'Oyente', fr: 'Auditeur·rice', pt: 'Ouvinte', en: 'Listener' },
  editProfile: {
    es: 'Editar perfil',
    fr: 'Modifier le profil',
    pt: 'Editar perfil',
    en: 'Edit profile',
  },
  logout: { es: 'Cerrar sesión', fr: 'Se déconnecter', pt: 'Sair', en: 'Log out' },
  darkModeLabel: { es: 'Modo oscuro', fr: 'Mode sombre', pt: 'Modo escuro', en: 'Dark mode' },
  lightModeLabel: { es: 'Modo claro', fr: 'Mode clair', pt: 'Modo claro', en: 'Light mode' },

  // Welcome, role choice and login
  welcomeTagline: {
    es: es.tagline,
    fr: fr.tagline,
    pt: pt.tagline,
    en: en.tagline,
  },
  registerBtn: { es: 'Registrarse', fr: "S'inscrire", pt: 'Registar', en: 'Register' },
  loginBtn: { es: 'Iniciar sesión', fr: 'Se connecter', pt: 'Iniciar sessão', en: 'Log in' },
  loginTitle: { es: 'Iniciar sesión', fr: 'Connexion', pt: 'Iniciar sessão', en: 'Log in' },
  loginIdHint: {
    es: 'Correo, teléfono o usuario',
    fr: "E-mail, téléphone ou nom d'utilisateur",
    pt: 'Email, telemóvel ou utilizador',
    en: 'Email, phone or username',
  },
  loginPwHint: { es: 'Contraseña', fr: 'Mot de passe', pt: 'Palavra-passe', en: 'Password' },
  loginFillAll: {
    es: 'Completa todos los campos',
    fr: 'Remplis tous les champs',
    pt: 'Preenche todos os campos',
    en: 'Fill in all the fields',
  },
  loginNoConnection: {
    es: 'Sin conexión. Revisa tu red e inténtalo de nuevo.',
    fr: 'Pas de connexion. Vérifie ton réseau et réessaie.',
    pt: 'Sem ligação. Verifica a tua rede e tenta novamente.',
    en: 'No connection. Check your network and try again.',
  },
  loginEnterBtn: { es: 'Entrar', fr: 'Se connecter', pt: 'Entrar', en: 'Log in' },
  joinQuestion: {
    es: '¿Cómo quieres unirte?',
    fr: 'Comment veux-tu nous rejoindre ?',
    pt: 'Como queres juntar-te?',
    en: 'How do you want to join?',
  },
  iAmArtist: {
    es: 'Soy Artista',
    fr: 'Je suis artiste',
    pt: 'Sou Artista',
    en: "I'm an Artist",
  },
  artistRoleDesc: {
    es: 'Sube tu música y recibe ingresos',
    fr: 'Mets ta musique en ligne et gagne des revenus',
    pt: 'Carrega a tua música e recebe rendimentos',
    en: 'Upload your music and earn money',
  },
  iAmListener: {
    es: 'Soy Oyente',
    fr: 'Je suis auditeur·rice',
    pt: 'Sou Ouvinte',
    en: "I'm a Listener",
  },
  listenerRoleDesc: {
    es: 'Escucha y descarga sin límites',
    fr: 'Écoute et télécharge sans limites',
    pt: 'Ouve e transfere sem limites',
    en: 'Listen and download without limits',
  },

  // Player and playlists
  nowPlayingTitle: {
    es: 'Reproduciendo',
    fr: 'En cours de lecture',
    pt: 'A reproduzir',
    en: 'Now playing',
  },
  addToPlaylist: {
    es: 'Añadir a playlist',
    fr: 'Ajouter à une playlist',
    pt: 'Adicionar à playlist',
    en: 'Add to playlist',
  },
  playlistNameHint: {
    es: 'Nombre de la playlist',
    fr: 'Nom de la playlist',
    pt: 'Nome da playlist',
    en: 'Playlist name',
  },
  newPlaylistLabel: {
    es: 'Nueva playlist',
    fr: 'Nouvelle playlist',
    pt: 'Nova playlist',
    en: 'New playlist',
  },
  addedToPlaylist: { es: 'Añadido a', fr: 'Ajouté à', pt: 'Adicionado a', en: 'Added to' },
  songCount: { es: 'canciones', fr: 'chansons', pt: 'músicas', en: 'songs' },

  // Notifications: "Hace 5m", "Il y a 5min", "Há 5m", " 5m ago"
  notificationsTitle: {
    es: 'Notificaciones',
    fr: 'Notifications',
    pt: 'Notificações',
    en: 'Notifications',
  },
  markAllRead: {
    es: 'Marcar todo leído',
    fr: 'Tout marquer comme lu',
    pt: 'Marcar tudo como lido',
    en: 'Mark all as read',
  },
  deleteAll: { es: 'Borrar todas', fr: 'Tout supprimer', pt: 'Apagar todas', en: 'Delete all' },
  timeNow: { es: 'Ahora', fr: "À l'instant", pt: 'Agora', en: 'Just now' },
  timeMinutes: { es: 'Hace', fr: 'Il y a', pt: 'Há', en: '' },
  timeMinSuffix: { es: 'm', fr: 'min', pt: 'm', en: 'm ago' },
  timeHourSuffix: { es: 'h', fr: 'h', pt: 'h', en: 'h ago' },
  timeDaySuffix: { es: 'd', fr: 'j', pt: 'd', en: 'd ago' },

  // Artist page and catalogue
  profileLoadError: {
    es: 'Error al cargar el perfil',
    fr: 'Erreur lors du chargement du profil',
    pt: 'Erro ao carregar o perfil',
    en: 'Could not load the profile',
  },
  artistSongsSection: { es: 'Canciones', fr: 'Chansons', pt: 'Músicas', en: 'Songs' },
  retryBtn: { es: 'Reintentar', fr: 'Réessayer', pt: 'Tentar novamente', en: 'Retry' },
  myCatalogTitle: {
    es: 'Mi catálogo',
    fr: 'Mon catalogue',
    pt: 'O meu catálogo',
    en: 'My catalog',
  },
  deleteTrackTitle: {
    es: 'Eliminar canción',
    fr: 'Supprimer la chanson',
    pt: 'Eliminar música',
    en: 'Delete song',
  },
  deleteTrackConfirm: {
    es: '¿Borrar «{0}»? Esta acción no se puede deshacer.',
    fr: 'Supprimer «{0}» ? Cette action est irréversible.',
    pt: 'Eliminar «{0}»? Esta ação não pode ser desfeita.',
    en: 'Delete «{0}»? This action cannot be undone.',
  },
  cancelBtn: { es: 'Cancelar', fr: 'Annuler', pt: 'Cancelar', en: 'Cancel' },
  deleteBtn: { es: 'Eliminar', fr: 'Supprimer', pt: 'Eliminar', en: 'Delete' },
  trackDeleted: {
    es: 'Canción eliminada',
    fr: 'Chanson supprimée',
    pt: 'Música eliminada',
    en: 'Song deleted',
  },
  catalogLoadError: {
    es: 'Error al cargar el catálogo',
    fr: 'Erreur lors du chargement du catalogue',
    pt: 'Erro ao carregar o catálogo',
    en: 'Could not load the catalog',
  },
  noTracksUploaded: {
    es: 'Aún no has subido música.',
    fr: "Tu n'as encore mis aucune musique en ligne.",
    pt: 'Ainda não carregaste música.',
    en: "You haven't uploaded any music yet.",
  },
  publishedBadge: { es: 'Publicada', fr: 'Publiée', pt: 'Publicada', en: 'Published' },
  hiddenBadge: { es: 'Oculta', fr: 'Masquée', pt: 'Oculta', en: 'Hidden' },

  // Registration
  registerArtistTitle: {
    es: 'Registro de Artista',
    fr: 'Inscription artiste',
    pt: 'Registo de Artista',
    en: 'Artist sign-up',
  },
  registerListenerTitle: {
    es: 'Registro de Oyente',
    fr: 'Inscription auditeur·rice',
    pt: 'Registo de Ouvinte',
    en: 'Listener sign-up',
  },
  artisticNameRequired: {
    es: 'Nombre artístico *',
    fr: "Nom d'artiste *",
    pt: 'Nome artístico *',
    en: 'Artist name *',
  },
  realNameLabel: { es: 'Nombre real', fr: 'Vrai nom', pt: 'Nome real', en: 'Real name' },
  fullNameHint: { es: 'Nombre completo', fr: 'Nom complet', pt: 'Nome completo', en: 'Full name' },
  usernameFieldLabel: {
    es: 'Nombre de usuario *',
    fr: "Nom d'utilisateur *",
    pt: 'Nome de utilizador *',
    en: 'Username *',
  },
  emailFieldLabel: {
    es: 'Correo electrónico *',
    fr: 'Adresse e-mail *',
    pt: 'Email *',
    en: 'Email *',
  },
  passwordFieldLabel: {
    es: 'Contraseña *',
    fr: 'Mot de passe *',
    pt: 'Palavra-passe *',
    en: 'Password *',
  },
  pwMinHint: {
    es: 'Mínimo 6 caracteres',
    fr: '6 caractères minimum',
    pt: 'Mínimo 6 caracteres',
    en: 'At least 6 characters',
  },
  countryFieldLabel: { es: 'País', fr: 'Pays', pt: 'País', en: 'Country' },
  cityFieldLabel: { es: 'Ciudad', fr: 'Ville', pt: 'Cidade', en: 'City' },
  cityHint: {
    es: 'Malabo, Bata...',
    fr: 'Malabo, Bata...',
    pt: 'Malabo, Bata...',
    en: 'Malabo, Bata...',
  },
  biographyFieldLabel: { es: 'Biografía', fr: 'Biographie', pt: 'Biografia', en: 'Biography' },
  biographyHint: {
    es: 'Cuéntanos sobre ti',
    fr: 'Parle-nous de toi',
    pt: 'Fala-nos sobre ti',
    en: 'Tell us about yourself',
  },
  favGenresLabel: {
    es: 'Géneros favoritos',
    fr: 'Genres préférés',
    pt: 'Géneros favoritos',
    en: 'Favorite genres',
  },
  referralFieldLabel: {
    es: 'Código de referido (opcional)',
    fr: 'Code de parrainage (facultatif)',
    pt: 'Código de referência (opcional)',
    en: 'Referral code (optional)',
  },
  createAccountBtn: {
    es: 'Crear cuenta',
    fr: 'Créer un compte',
    pt: 'Criar conta',
    en: 'Create account',
  },
  requiredValidation: {
    es: 'Obligatorio',
    fr: 'Obligatoire',
    pt: 'Obrigatório',
    en: 'Required',
  },
  minCharValidation: { es: 'Mínimo', fr: 'Minimum', pt: 'Mínimo', en: 'At least' },
  charsSuffix: { es: 'caracteres', fr: 'caractères', pt: 'caracteres', en: 'characters' },
  connectionError: {
    es: 'Error de conexión. Revisa el servidor.',
    fr: 'Erreur de connexion. Vérifie le serveur.',
    pt: 'Erro de ligação. Verifica o servidor.',
    en: 'Connection error. Check the server.',
  },
  withdrawWallet: {
    es: 'Retirar saldo',
    fr: 'Retirer le solde',
    pt: 'Levantar saldo',
    en: 'Withdraw balance',
  },
  withdrawSuccess: {
    es: '✅ Retiro procesado',
    fr: '✅ Retrait effectué',
    pt: '✅ Levantamento processado',
    en: '✅ Withdrawal processed',
  },

  // Security questions and password recovery
  securityQuestionsTitle: {
    es: 'Preguntas de seguridad',
    fr: 'Questions de sécurité',
    pt: 'Perguntas de segurança',
    en: 'Security questions',
  },
  securityQuestionsDesc: {
    es: 'Configura 4 preguntas para recuperar tu cuenta si olvidas tu contraseña.',
    fr: 'Configure 4 questions pour récupérer ton compte si tu oublies ton mot de passe.',
    pt: 'Configura 4 perguntas para recuperares a tua conta se te esqueceres da palavra-passe.',
    en: 'Set up 4 questions to recover your account if you forget your password.',
  },
  questionLabel: { es: 'Pregunta', fr: 'Question', pt: 'Pergunta', en: 'Question' },
  selectQuestion: {
    es: 'Selecciona una pregunta',
    fr: 'Choisis une question',
    pt: 'Seleciona uma pergunta',
    en: 'Select a question',
  },
  answerLabel: { es: 'Tu respuesta', fr: 'Ta réponse', pt: 'A tua resposta', en: 'Your answer' },
  forgotPasswordTitle: {
    es: 'Recuperar contraseña',
    fr: 'Récupérer le mot de passe',
    pt: 'Recuperar palavra-passe',
    en: 'Recover password',
  },
  forgotPasswordDesc: {
    es: 'Introduce tu email, teléfono o nombre de usuario para continuar.',
    fr: "Saisis ton e-mail, ton téléphone ou ton nom d'utilisateur pour continuer.",
    pt: 'Introduz o teu email, telemóvel ou nome de utilizador para continuar.',
    en: 'Enter your email, phone or username to continue.',
  },
  enterIdentifier: {
    es: 'Introduce tu email, teléfono o usuario',
    fr: "Saisis ton e-mail, ton téléphone ou ton nom d'utilisateur",
    pt: 'Introduz o teu email, telemóvel ou utilizador',
    en: 'Enter your email, phone or username',
  },
  emailPhoneUser: {
    es: 'Email, teléfono o usuario',
    fr: "E-mail, téléphone ou nom d'utilisateur",
    pt: 'Email, telemóvel ou utilizador',
    en: 'Email, phone or username',
  },
  enterAnswer: {
    es: 'Introduce tu respuesta',
    fr: 'Saisis ta réponse',
    pt: 'Introduz a tua resposta',
    en: 'Enter your answer',
  },
  passwordTooShort: {
    es: 'La contraseña debe tener al menos 6 caracteres',
    fr: 'Le mot de passe doit contenir au moins 6 caractères',
    pt: 'A palavra-passe deve ter pelo menos 6 caracteres',
    en: 'The password must be at least 6 characters long',
  },
  passwordsMismatch: {
    es: 'Las contraseñas no coinciden',
    fr: 'Les mots de passe ne correspondent pas',
    pt: 'As palavras-passe não coincidem',
    en: 'The passwords do not match',
  },
  newPasswordLabel: {
    es: 'Nueva contraseña',
    fr: 'Nouveau mot de passe',
    pt: 'Nova palavra-passe',
    en: 'New password',
  },
  confirmPasswordLabel: {
    es: 'Confirmar contraseña',
    fr: 'Confirmer le mot de passe',
    pt: 'Confirmar palavra-passe',
    en: 'Confirm password',
  },
  resetPasswordBtn: {
    es: 'Cambiar contraseña',
    fr: 'Changer le mot de passe',
    pt: 'Alterar palavra-passe',
    en: 'Change password',
  },
  passwordResetSuccess: {
    es: '✅ Contraseña cambiada',
    fr: '✅ Mot de passe changé',
    pt: '✅ Palavra-passe alterada',
    en: '✅ Password changed',
  },
  passwordResetDesc: {
    es: 'Ya puedes iniciar sesión con tu nueva contraseña.',
    fr: 'Tu peux maintenant te connecter avec ton nouveau mot de passe.',
    pt: 'Já podes iniciar sessão com a tua nova palavra-passe.',
    en: 'You can now log in with your new password.',
  },
  goToLogin: {
    es: 'Ir al inicio de sesión',
    fr: 'Aller à la connexion',
    pt: 'Ir para o início de sessão',
    en: 'Go to login',
  },
  securitySection: { es: 'SEGURIDAD', fr: 'SÉCURITÉ', pt: 'SEGURANÇA', en: 'SECURITY' },
  securityQuestionsMenu: {
    es: 'Preguntas de seguridad',
    fr: 'Questions de sécurité',
    pt: 'Perguntas de segurança',
    en: 'Security questions',
  },

  // Offline downloads: '✅ "Title" guardada offline'
  savedOffline: {
    es: 'guardada offline',
    fr: 'enregistrée hors ligne',
    pt: 'guardada offline',
    en: 'saved offline',
  },
  downloadFailed: {
    es: 'Error al descargar',
    fr: 'Échec du téléchargement',
    pt: 'Erro ao transferir',
    en: 'Download failed',
  },

  // Support chat
  chatSupportTitle: { es: 'Soporte', fr: 'Assistance', pt: 'Suporte', en: 'Support' },
  chatEmptyTitle: {
    es: '¿Necesitas ayuda?',
    fr: "Besoin d'aide ?",
    pt: 'Precisas de ajuda?',
    en: 'Need help?',
  },
  chatEmptyHint: {
    es: 'Escríbenos. El equipo de ZarivoMusic te responderá lo antes posible.',
    fr: "Écrivez-nous. L'équipe ZarivoMusic vous répondra dès que possible.",
    pt: 'Escreva-nos. A equipa ZarivoMusic responderá o mais brevemente possível.',
    en: 'Write to us. The ZarivoMusic team will reply as soon as possible.',
  },
  chatInputHint: {
    es: 'Escribe un mensaje…',
    fr: 'Écris un message…',
    pt: 'Escreve uma mensagem…',
    en: 'Write a message…',
  },
  chatSupport: {
    es: 'Contactar soporte',
    fr: "Contacter l'assistance",
    pt: 'Contactar o suporte',
    en: 'Contact support',
  },

  // Artist dashboard: "1500 FCFA pendiente"
  subscriptionEarnings: {
    es: 'Ingresos por suscripción',
    fr: "Revenus d'abonnement",
    pt: 'Receitas de subscrições',
    en: 'Subscription earnings',
  },
  pendingPayout: { es: 'pendiente', fr: 'en attente', pt: 'pendente', en: 'pending' },
  noMonthlyEarnings: {
    es: 'Sin ingresos de suscripción aún. Se calculan el 1º de cada mes.',
    fr: "Pas encore de revenus d'abonnement. Ils sont calculés le 1er de chaque mois.",
    pt: 'Ainda sem receitas de subscrições. São calculadas no dia 1 de cada mês.',
    en: 'No subscription earnings yet. They are calculated on the 1st of each month.',
  },

  // Data saver, data use, storage and install. `storageUsage` holds "{0}" (used) and "{1}" (allowed).
  dataSaver: {
    es: 'Ahorro de datos',
    fr: 'Économiseur de données',
    pt: 'Poupança de dados',
    en: 'Data saver',
  },
  dataSaverHint: {
    es: 'La música llega en calidad reducida y gasta unas cuatro veces menos datos.',
    fr: 'La musique arrive en qualité réduite et consomme environ quatre fois moins de données.',
    pt: 'A música chega em qualidade reduzida e gasta cerca de quatro vezes menos dados.',
    en: 'Music comes in lower quality and uses about a quarter of the data.',
  },
  dataSaverAuto: { es: 'Automático', fr: 'Automatique', pt: 'Automático', en: 'Automatic' },
  dataSaverAutoHint: {
    es: 'Activo en redes lentas o con el ahorro de datos del teléfono',
    fr: "Actif sur les réseaux lents ou avec l'économiseur du téléphone",
    pt: 'Ativo em redes lentas ou com a poupança de dados do telefone',
    en: "On with slow networks or the phone's own data saver",
  },
  dataSaverAlways: { es: 'Siempre', fr: 'Toujours', pt: 'Sempre', en: 'Always' },
  dataSaverNever: { es: 'Nunca', fr: 'Jamais', pt: 'Nunca', en: 'Never' },
  dataUseTitle: {
    es: 'Datos de audio este mes',
    fr: 'Données audio ce mois-ci',
    pt: 'Dados de áudio este mês',
    en: 'Audio data this month',
  },
  dataUseStreamed: { es: 'Escuchado', fr: 'Écouté', pt: 'Ouvido', en: 'Streamed' },
  dataUseDownloaded: { es: 'Descargado', fr: 'Téléchargé', pt: 'Transferido', en: 'Downloaded' },
  installApp: { es: 'Instalar la app', fr: "Installer l'app", pt: 'Instalar a app', en: 'Install the app' },
  installIosShare: {
    es: '1. Toca Compartir en la barra de Safari',
    fr: '1. Touchez Partager dans la barre de Safari',
    pt: '1. Toque em Partilhar na barra do Safari',
    en: "1. Tap Share in Safari's toolbar",
  },
  installIosAdd: {
    es: '2. Elige «Añadir a pantalla de inicio»',
    fr: "2. Choisissez « Sur l'écran d'accueil »",
    pt: '2. Escolha «Adicionar ao ecrã principal»',
    en: '2. Choose “Add to Home Screen”',
  },
  storageTracks: {
    es: 'Canciones guardadas',
    fr: 'Titres enregistrés',
    pt: 'Músicas guardadas',
    en: 'Saved tracks',
  },
  storageUsage: {
    es: 'La app usa {0} de los {1} que permite el navegador',
    fr: "L'app utilise {0} sur les {1} autorisés par le navigateur",
    pt: 'A app usa {0} dos {1} que o navegador permite',
    en: 'The app uses {0} of the {1} the browser allows',
  },
  storagePersistent: {
    es: 'Almacenamiento persistente: el navegador no lo borrará',
    fr: "Stockage persistant : le navigateur ne l'effacera pas",
    pt: 'Armazenamento persistente: o navegador não o apagará',
    en: 'Persistent storage: the browser will not clear it',
  },
  storageNotPersistent: {
    es: 'Almacenamiento no persistente: el navegador puede borrarlo si falta espacio',
    fr: "Stockage non persistant : le navigateur peut l'effacer s'il manque de place",
    pt: 'Armazenamento não persistente: o navegador pode apagá-lo se faltar espaço',
    en: 'Storage not persistent: the browser may clear it when space runs low',
  },
} as const satisfies Readonly<Record<string, Readonly<Record<LanguageCode, string>>>>;

export type TextKey = keyof typeof keyTable;

// Own properties only, so "constructor" or "__proto__" are unknown keys rather than prototype members.
function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(keyTable, key);
}

function of(locale: string): AppStrings {
  return records[resolveLanguage(locale)];
}

/**
 * The key's text in the locale's language, else in Spanish. Only keys of the table type-check; a
 * key that is missing all the same (a stale caller) gives itself.
 */
function tr(locale: string, key: TextKey): string {
  return isTextKey(key) ? keyTable[key][resolveLanguage(locale)] : key;
}

export const AppStrings = Object.freeze({ of, tr });
