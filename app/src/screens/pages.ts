/*
 * Wraps the import of each screen in lazyPage and exports the result under a page name. The import
 * sits inside an arrow function, so evaluating this module does not itself start a fetch; lazyPage
 * holds the function and decides when to call it. The screens are named exports, so each promise
 * is mapped to the component it should yield.
 */
import { lazyPage } from '../widgets/lazy_page';

/*
 * Every screen's lazy page, declared once: screens open one another only through these, so each
 * screen's code is fetched once and a failed fetch offers the same retry everywhere.
 */

export const WelcomePage = lazyPage(() => import('./welcome_screen').then((m) => m.WelcomeScreen));
/**
 * The path is a literal string, which lets a bundler find the module and split it into its own
 * chunk; a computed path would hide it.
 */
export const LoginPage = lazyPage(() => import('./auth/login_screen').then((m) => m.LoginScreen));
export const RoleSelectPage = lazyPage(() =>
  import('./auth/role_select_screen').then((m) => m.RoleSelectScreen),
);
export const RegisterPage = lazyPage(() => import('./auth/register_screen').then((m) => m.RegisterScreen));
export const SecurityQuestionsPage = lazyPage(() =>
  import('./security_questions_screen').then((m) => m.SecurityQuestionsScreen),
);
export const ForgotPasswordPage = lazyPage(() =>
  import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

export const HomeShellPage = lazyPage(() => import('./home/home_shell').then((m) => m.HomeShell));
export const DiscoverPage = lazyPage(() => import('./home/discover_screen').then((m) => m.DiscoverScreen));
export const ChartsPage = lazyPage(() => import('./home/charts_screen').then((m) => m.ChartsScreen));
export const SearchPage = lazyPage(() => import('./home/search_screen').then((m) => m.SearchScreen));
export const FeedPage = lazyPage(() => import('./home/feed_screen').then((m) => m.FeedScreen));
export const LibraryPage = lazyPage(() => import('./home/library_screen').then((m) => m.LibraryScreen));
export const ArtistDashboardPage = lazyPage(() =>
  import('./artist/artist_dashboard_screen').then((m) => m.ArtistDashboardScreen),
);
/**
 * The player reaches back to this module through open_artist, to show an artist. Importing it
 * dynamically keeps that loop out of the static import graph.
 */
export const PlayerPage = lazyPage(() => import('./player_screen').then((m) => m.PlayerScreen));
export const NotificationsPage = lazyPage(() =>
  import('./notifications_screen').then((m) => m.NotificationsScreen),
);
/**
 * Opened by openArtist with the userId as its prop.
 */
export const ArtistProfilePage = lazyPage(() =>
  import('./artist_profile_screen').then((m) => m.ArtistProfileScreen),
);
export const SettingsPage = lazyPage(() => import('./settings_screen').then((m) => m.SettingsScreen));
export const EditProfilePage = lazyPage(() =>
  import('./edit_profile_screen').then((m) => m.EditProfileScreen),
);
export const ChatPage = lazyPage(() => import('./chat_screen').then((m) => m.ChatScreen));
export const UploadTrackPage = lazyPage(() =>
  import('./artist/upload_track_screen').then((m) => m.UploadTrackScreen),
);
export const MyCatalogPage = lazyPage(() =>
  import('./artist/my_catalog_screen').then((m) => m.MyCatalogScreen),
);
