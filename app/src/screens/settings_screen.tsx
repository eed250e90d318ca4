/*
 * Draws the signed-in user's account page and runs the actions started from it: withdrawing from
 * the wallet, picking a language, switching the theme and signing out. The user comes from the
 * auth notifier, and the avatar, name, role, country and balance are all drawn from that one
 * object. Withdrawal and language choice share a pattern: an overlay is opened with a typed close
 * callback, the handler awaits its answer, and undefined means nothing was chosen. Handlers that
 * touch the page or the navigator after an await test the mounted ref first, since the page may be
 * gone by then.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkMode from '@mui/icons-material/DarkMode';
import Edit from '@mui/icons-material/Edit';
import LightMode from '@mui/icons-material/LightMode';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { fcfa } from '../l10n/money';
import type { TextKey } from '../l10n/strings';
import type { User } from '../models/models';
import { useNavigator } from '../platform/navigator';
import { useRead, useWatch } from '../platform/notifier';
import { showBottomSheet, showDialog, showSnackBar, type Close } from '../platform/overlays';
import { useSheetTitleId } from '../platform/sheet_title';
import { unawaited } from '../platform/unawaited';
import { useMounted } from '../platform/use_mounted';
import { AudioProvider } from '../providers/audio_provider';
import { AuthProvider } from '../providers/auth_provider';
import { LocaleProvider, useSpokenLabels, useStrings, useTr } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { useAvatarChange } from './avatar_change';
import { DataSettings } from './data_settings';
import { ApiException } from '../services/api_service';
import { PaymentService } from '../services/payment_service';
import { AmountDialog } from '../widgets/amount_dialog';
import { CoverImage } from '../widgets/cover_image';
import { PageAppBar } from '../widgets/page_app_bar';
import { ChatPage, EditProfilePage, SecurityQuestionsPage, WelcomePage } from './pages';

/**
 * The first amount, 2000, is also the dialog's initial value, so the order matters. The const
 * tuple lets the type checker know that AMOUNTS[0] exists.
 */
const AMOUNTS = [2000, 5000, 10000, 20000] as const;

/**
 * Each name is written in its own language and is not translated, so readers can find theirs
 * whatever the current locale. The code serves as list key, as the row's lang attribute and as the
 * value handed to setLocale, so it must be unique and a valid language tag.
 */
const LANGUAGES = [
  { flag: '🇪🇸', name: 'Español', code: 'es' },
  { flag: '🇫🇷', name: 'Français', code: 'fr' },
  { flag: '🇵🇹', name: 'Português', code: 'pt' },
  { flag: '🇬🇧', name: 'English', code: 'en' },
] as const;

function _initial(user: User | null): string {
  // charAt gives an empty string for an empty username, so a missing user and an empty name both
  // end at "?"; "nchama" gives "N".
  const first = user?.username.charAt(0) ?? '';
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * Shows one of three things in the circle: the spinner during an upload, else the picture, else
 * the initial. The camera button is disabled while uploading, so a second change can't be started
 * from here before the first has ended.
 */
function AvatarBlock({ user }: { user: User | null }): ReactNode {
  const { uploading, changeAvatar } = useAvatarChange();
  const spoken = useSpokenLabels();
  // Held in a variable because it is used twice: when there is no avatar URL, and as the fallback
  // given to CoverImage. It is hidden from screen readers, as the username stands in full below
  // the avatar.
  const initial = (
    <Typography aria-hidden sx={{ fontSize: 32, fontWeight: 700, color: 'gold.main', lineHeight: 1 }}>
      {_initial(user)}
    </Typography>
  );
  return (
    <Box sx={{ position: 'relative', width: 80, height: 80, mx: 'auto' }}>
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          overflow: 'hidden',
          // The spinner uses the colour meant for drawing on gold, so the circle turns solid gold
          // during an upload. Otherwise it is a 20% tint, on which the gold initial stays
          // readable.
          bgcolor: (theme) => (uploading ? theme.palette.gold.main : alpha(theme.palette.gold.main, 0.2)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {uploading ? (
          <CircularProgress size={28} thickness={2} aria-label={spoken.loading} sx={{ color: 'gold.on' }} />
        ) : user?.avatarUrl ? (
          <CoverImage url={user.avatarUrl} width={80} height={80} radius={40} fallback={initial} />
        ) : (
          initial
        )}
      </Box>
      <ButtonBase
        aria-label={spoken.changeAvatar}
        disabled={uploading}
        onClick={() => void changeAvatar()}
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          p: '6px',
          borderRadius: '50%',
          bgcolor: 'gold.main',
          display: 'flex',
        }}
      >
        <CameraAlt aria-hidden sx={{ fontSize: 14, color: 'gold.on' }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * The capitals are made here, so callers pass the translated text in its normal case.
 */
function SectionHeading({ text }: { text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{
        pt: '16px',
        px: '16px',
        pb: '4px',
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.5,
        color: 'onSurfaceAt.muted',
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * The danger colour is set on the row and reaches the title through "inherit"; the chevron sets
 * its own colour and so stays neutral.
 */
function Entry({
  icon,
  title,
  onClick,
  danger = false,
  titleId,
}: {
  /**
   * Must render an svg as its root: the row sizes its first direct svg child to 24, and with
   * another element here that rule would hit the chevron instead.
   */
  icon: ReactNode;
  title: string;
  onClick?: () => void;
  danger?: boolean;
  /**
   * Becomes the DOM id of the title text, not of the row, so it has to be unique in the page.
   */
  titleId?: string;
}): ReactNode {
  return (
    <ListItemButton
      onClick={onClick}
      sx={{
        gap: '16px',
        color: danger ? 'error.main' : 'onSurface',
        '& > svg:first-of-type': { fontSize: 24 },
      }}
    >
      {icon}
      <Typography id={titleId} sx={{ flex: 1, color: 'inherit' }}>
        {title}
      </Typography>
      <ChevronRight aria-hidden sx={{ color: (theme) => alpha(theme.palette.onSurface, 0.4) }} />
    </ListItemButton>
  );
}

/**
 * Changes nothing itself: a tap closes the sheet with the row's code and the opener applies it.
 * The current language can be tapped too and answers with its own code. It is marked twice, by the
 * check for the eye and by aria-current for screen readers, as the check is aria-hidden.
 */
function LanguageSheet({ current, close }: { current: string; close: Close<string> }): ReactNode {
  const tr = useTr();
  const titleId = useSheetTitleId();
  return (
    <Box sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'onSurface' }}>
        {tr('languageTitle')}
      </Typography>
      <Box component="ul" sx={{ mt: '12px', mb: 0, p: 0, listStyle: 'none' }}>
        {LANGUAGES.map(({ flag, name, code }) => (
          <li key={code}>
            <ListItemButton
              lang={code}
              aria-current={code === current ? 'true' : undefined}
              onClick={() => close(code)}
              sx={{ gap: '16px', px: 0 }}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
                {flag}
              </Box>
              <Typography sx={{ flex: 1, color: 'onSurface' }}>{name}</Typography>
              {code === current && <Check aria-hidden sx={{ color: 'gold.main' }} />}
            </ListItemButton>
          </li>
        ))}
      </Box>
    </Box>
  );
}

/** The account page: who is signed in, the wallet, the theme and language, and sign-out. */
export function SettingsScreen(): ReactNode {
  // Auth and theme are watched because their values are drawn on this page. Locale and audio are
  // only read, since just the handlers need them; translated text comes through useTr and
  // useStrings.
  const auth = useWatch(AuthProvider);
  const theme = useWatch(ThemeProvider);
  const locale = useRead(LocaleProvider);
  const audio = useRead(AudioProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const strings = useStrings();
  // May be null. The render then falls back to an empty name and country, the listener label and a
  // balance of 0 instead of throwing.
  const user = auth.user;

  const _showWithdraw = async () => {
    // The dialog answers with the chosen amount for "Continuar", nothing otherwise.
    const amount = await showDialog<number>((close) => (
      <AmountDialog title={tr('withdrawWallet')} amounts={AMOUNTS} initial={AMOUNTS[0]} close={close} />
    ));
    // Stops when the dialog was dismissed, and also when the page went away while it was open, so
    // that no withdrawal is sent from a page the user has left.
    if (amount === undefined || !mounted.current) return;
    try {
      await PaymentService.walletWithdraw(amount);
    } catch (error) {
      // Only an ApiException carries a message to show the user. Anything else is rethrown and
      // rejects this handler's promise, so it isn't passed off as a refused withdrawal.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
      return;
    }
    // The withdrawal has already gone through here, so leaving the page skips just the message and
    // the refresh, not the payment.
    if (!mounted.current) return;
    showSnackBar(tr('withdrawSuccess'));
    // The new balance comes from this refresh; the amount is not subtracted locally. It runs after
    // the message, so the confirmation doesn't wait for it.
    await auth.refresh();
  };

  const _showLanguages = async () => {
    // The locale is read when the sheet is built, not when the page renders, so the check mark
    // follows the notifier's value at that moment.
    const code = await showBottomSheet<string>((close) => (
      <LanguageSheet current={locale.locale} close={close} />
    ));
    // Needs no mounted check: it touches the locale notifier, which doesn't belong to this page.
    if (code !== undefined) unawaited(locale.setLocale(code));
  };

  const _logout = async () => {
    // Stopping the sound is started but not awaited, so a slow player can't hold up the sign-out.
    unawaited(audio.stop());
    await auth.logout();
    // Replaces the entire stack, not just this page, so that going back can't return to the
    // signed-out account. It waits for logout to finish, so the welcome page isn't opened while
    // the session is still being ended.
    if (mounted.current) void navigator.pushAndRemoveAll(<WelcomePage />);
  };

  // Typing the key as TextKey makes an unknown one a compile error. The sign-out row uses Entry
  // directly because it also needs danger and titleId.
  const entry = (key: TextKey, icon: ReactNode, onClick?: () => void) => (
    <Entry icon={icon} title={tr(key)} onClick={onClick} />
  );

  // The zero minimum height lets the inner list shrink below its content and scroll, while the app
  // bar stays in place. The theme row is a label around the switch, so a tap anywhere on it
  // toggles the theme, and its text names the switch.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={strings.settings} />
      <Box
        data-testid="settings-list"
        sx={{ flex: 1, overflowY: 'auto', pt: '20px', pb: 'env(safe-area-inset-bottom)' }}
      >
        <AvatarBlock user={user} />
        <Typography
          data-testid="settings-username"
          sx={{ mt: '10px', textAlign: 'center', fontSize: 20, fontWeight: 700, color: 'onSurface' }}
        >
          {user?.username ?? ''}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'onSurfaceAt.muted' }}>
          {`${tr(user?.isArtist ? 'artistRole' : 'listenerRole')} · ${user?.country ?? ''}`}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
          <Box
            sx={{
              mx: '32px',
              my: '8px',
              px: '20px',
              py: '10px',
              borderRadius: '24px',
              bgcolor: 'surfaceVariant',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <AccountBalanceWallet aria-hidden sx={{ fontSize: 18, color: 'gold.main' }} />
            <Typography data-testid="settings-balance" sx={{ fontWeight: 700, color: 'onSurface' }}>
              {fcfa(user?.walletBalance ?? 0)}
            </Typography>
          </Box>
        </Box>
        <Divider sx={{ mt: '16px' }} />
        <SectionHeading text={tr('account')} />
        {entry('withdrawWallet', <AccountBalanceWalletOutlined aria-hidden />, () => void _showWithdraw())}
        {entry('editProfile', <Edit aria-hidden />, () => void navigator.push(<EditProfilePage />))}
        <SectionHeading text={tr('appearance')} />
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: '16px', pl: '16px', pr: '8px', minHeight: 48 }}
        >
          {theme.isDark ? (
            <DarkMode aria-hidden sx={{ color: 'gold.main' }} />
          ) : (
            <LightMode aria-hidden sx={{ color: 'gold.main' }} />
          )}
          <Typography sx={{ flex: 1, color: 'onSurface' }}>
            {tr(theme.isDark ? 'darkModeLabel' : 'lightModeLabel')}
          </Typography>
          <Switch
            checked={theme.isDark}
            // The theme's primary colour is the gold accent.
            onChange={() => unawaited(theme.toggle())}
          />
        </Box>
        {entry('languageTitle', <Language aria-hidden />, () => void _showLanguages())}
        <SectionHeading text={tr('securitySection')} />
        {entry(
          'securityQuestionsMenu',
          <ShieldOutlined aria-hidden />,
          () => void navigator.push(<SecurityQuestionsPage afterRegistration={false} />),
        )}
        {entry('chatSupport', <SupportAgentOutlined aria-hidden />, () => void navigator.push(<ChatPage />))}
        <SectionHeading text={tr('system')} />
        {entry('notificationsLabel', <NotificationsOutlined aria-hidden />)}
        {entry('privacyLabel', <PrivacyTipOutlined aria-hidden />)}
        <DataSettings />
        <Divider />
        <Entry
          danger
          titleId="settings-logout"
          icon={<Logout aria-hidden />}
          title={tr('logout')}
          onClick={() => void _logout()}
        />
      </Box>
    </Box>
  );
}
