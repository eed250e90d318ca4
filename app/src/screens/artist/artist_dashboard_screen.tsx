/*
 * Draws the artist's dashboard and moves earnings to the wallet. Two requests, totals and months,
 * are made together, checked, and only then put into state, so a failed load leaves the earlier
 * figures in place. The cards are drawn from that state, with zeros until a first load succeeds. A
 * withdrawal goes from dialog to request, then refreshes the signed-in user and loads the figures
 * again; closing the upload page also loads them again. Since the screen may go away during any
 * wait, state and messages are touched only while it is mounted.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BarChart from '@mui/icons-material/BarChart';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import Settings from '@mui/icons-material/Settings';
import Upload from '@mui/icons-material/Upload';
import { fcfa } from '../../l10n/money';
import { asObject, optListOf, type JsonObject } from '../../models/json';
import { ArtistDashboard } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/notifier';
import { showDialog, showSnackBar } from '../../platform/overlays';
import { useMounted } from '../../platform/use_mounted';
import { AuthProvider } from '../../providers/auth_provider';
import { useSpokenLabels, useStrings, useTr } from '../../providers/locale_provider';
import { ApiException, ApiService } from '../../services/api_service';
import { AmountDialog } from '../../widgets/amount_dialog';
import { ListLoading } from '../../widgets/list_states';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { MyCatalogPage, SettingsPage, UploadTrackPage } from '../pages';
import { withdrawChoices } from './withdraw_choices';

/** Only this many of the latest months are listed. */
const MONTHS_SHOWN = 6;

const card = { bgcolor: 'background.paper', borderRadius: '12px' } as const;

/** "totalPending" of the monthly answer, as a whole number; a value that is no number is a bad answer. */
function _pending(answer: JsonObject): number {
  // A missing or null value counts as nothing pending.
  const value = answer.totalPending ?? 0;
  // Thrown inside _load's try, so one bad value here drops the totals of that load as well.
  if (typeof value !== 'number') throw new TypeError('"totalPending" must be a number');
  // Drops a fraction: 1500.9 becomes 1500.
  return Math.trunc(value);
}

// A monthly entry is kept as the service sent it; each key falls back on its own.
const _month = (entry: JsonObject): string => (typeof entry.month === 'string' ? entry.month : '—');
/**
 * More lenient than _pending: a text such as "10" reads as 0, so one odd entry spoils its own
 * figure and not the whole load.
 */
const _number = (entry: JsonObject, key: string): number => {
  const value = entry[key];
  return typeof value === 'number' ? value : 0;
};

/**
 * A plain function, called while the screen renders, so it must not use hooks. The gold set on the
 * box reaches the glyph by inheritance, while the two texts set their own colours. The 4px side
 * margins are offset at the row's ends by the -4px of the grid around it.
 */
function _stat(label: string, value: number, glyph: ReactNode): ReactNode {
  return (
    <Box
      sx={{
        ...card,
        flex: 1,
        minWidth: 0,
        mx: '4px',
        py: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        color: 'gold.main',
      }}
    >
      {glyph}
      <Typography sx={{ mt: '8px', fontSize: 18, fontWeight: 700, color: 'onSurface' }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: 'onSurfaceAt.muted' }}>{label}</Typography>
    </Box>
  );
}

/**
 * `index` is the row's place in the list and makes the amount's element id unique, which the month
 * could not do since it may be missing. The status is also given as the icon's title, so it does
 * not rest on colour alone.
 */
function MonthRow({ entry, index }: { entry: JsonObject; index: number }): ReactNode {
  const tr = useTr();
  const spoken = useSpokenLabels();
  // Only true counts as paid.
  const paid = entry.isPaid === true;
  const status = { fontSize: 14, flexShrink: 0 } as const;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
      <Typography sx={{ flex: 2, minWidth: 0, fontSize: 13, fontWeight: 500, color: 'onSurface' }}>
        {_month(entry)}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'onSurfaceAt.muted', textAlign: 'center' }}
      >
        {`${_number(entry, 'playsCount')} ${tr('plays')}`}
      </Typography>
      <Typography
        id={`month-amount-${index}`}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'right',
          color: paid ? 'success.main' : 'gold.main',
        }}
      >
        {fcfa(_number(entry, 'amount'))}
      </Typography>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      {paid ? (
        <CheckCircle titleAccess={spoken.paid} sx={{ ...status, color: 'success.main' }} />
      ) : (
        <Schedule
          titleAccess={tr('pendingPayout')}
          sx={{ ...status, color: (theme) => alpha(theme.palette.onSurface, 0.4) }}
        />
      )}
    </Box>
  );
}

/** The artist's own tab: totals, earnings to move to the wallet, recent months, and the tools. */
export function ArtistDashboardScreen(): ReactNode {
  // Watched and not just read, so the name in the heading follows a refresh of the user.
  const auth = useWatch(AuthProvider);
  const user = auth.user;
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const strings = useStrings();

  // Null until a load succeeds; the drawing code and _withdraw then read each figure as 0.
  const [dashboard, setDashboard] = useState<ArtistDashboard | null>(null);
  const [monthlyEarnings, setMonthlyEarnings] = useState<readonly JsonObject[]>([]);
  const [totalPending, setTotalPending] = useState(0);
  // Starts true so the first frame shows progress instead of zeros that look like real figures.
  const [loading, setLoading] = useState(true);

  // Fetches both answers, checks them fully, then stores them. It handles its own failures, so
  // callers can start it without awaiting or catching.
  const _load = useCallback(async () => {
    // Swaps the whole body for the progress indicator; the figures stay in state and come back if
    // the load fails.
    setLoading(true);
    try {
      // Only the months request has a catch of its own. A refused totals request rejects the pair
      // and leads to the outer catch.
      const [totals, monthly] = await Promise.all([
        ApiService.get('/artist/dashboard'),
        // Without the months the totals still count: their failure reads as no months.
        ApiService.get('/artist/monthly-earnings').catch((): JsonObject => ({})),
      ]);
      // Everything that can throw runs before the first setter. Storing the totals before checking
      // the months could leave new totals beside old months.
      const next = ArtistDashboard.fromJson(asObject(totals, 'the dashboard'));
      const months = asObject(monthly, 'the monthly earnings');
      // The entries are kept unchecked beyond being objects in a list; MonthRow sorts out their
      // keys when it draws them. The empty object of a failed request gives no entries here and 0
      // pending below.
      const entries = optListOf(months, 'earnings', (entry) => entry);
      const pending = _pending(months);
      // The screen may have gone while the answers were on their way.
      if (!mounted.current) return;
      setDashboard(next);
      setMonthlyEarnings(entries);
      setTotalPending(pending);
    } catch {
      // A failed load says nothing: the last figures stay, and pulling down tries again.
    }
    // Placed after the try so that a failed load ends the progress indicator too.
    if (mounted.current) setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Returns nothing, so PullToRefresh is given no promise to wait on; progress is shown by
  // `loading` instead.
  const reload = useCallback(() => void _load(), [_load]);

  // Asks for an amount, sends it, then brings the user and the figures up to date. Each early
  // return leaves both as they were.
  const _withdraw = async () => {
    const available = dashboard?.totalEarnings ?? 0;
    // Also covers figures that never loaded, and keeps the dialog from opening with nothing to
    // offer.
    if (available <= 0) {
      showSnackBar('No tienes ganancias disponibles para retirar');
      return;
    }
    // The last choice is the one preselected, so the order of this list matters: 7500 available
    // gives 2000 and 5000, and 5000 starts selected.
    const choices = withdrawChoices(available);
    const amount = await showDialog<number>((close) => (
      <AmountDialog
        title={strings.withdraw}
        amounts={choices}
        initial={choices[choices.length - 1]}
        header={
          <Typography id="withdraw-available" sx={{ mb: '12px', fontWeight: 700, color: 'gold.main' }}>
            {`Disponible: ${fcfa(available)}`}
          </Typography>
        }
        close={close}
      />
    ));
    // Undefined means the dialog was dismissed. Nothing has been sent yet, so leaving at this
    // point costs nothing.
    if (amount === undefined || !mounted.current) return;
    try {
      await ApiService.post('/payments/artist-earnings-withdraw', { amount });
    } catch (error) {
      // Only the service's own refusals become a message; any other error is passed on to the
      // caller.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
      return;
    }
    // The amount shown is the one chosen in the dialog, not one read from the answer.
    if (mounted.current) showSnackBar(`✅ ${fcfa(amount)} transferidos a tu monedero`);
    // The wallet balance other screens show comes from the signed-in user: refreshed even if
    // this tab has gone meanwhile, since the money has moved.
    await auth.refresh();
    // Fetches the totals again rather than subtracting the amount here, so the earnings shown stay
    // the service's own figure.
    if (mounted.current) void _load();
  };

  // push settles when the page closes. The reload follows even if nothing was uploaded, because
  // the result of the page is not looked at.
  const _upload = async () => {
    await navigator.push(<UploadTrackPage />);
    if (mounted.current) void _load();
  };

  // This and the card functions below are called as functions, not used as components. Defined
  // anew at each render, they would as components be remounted each time.
  const _statsGrid = () => (
    <Box sx={{ display: 'flex', mx: '-4px' }}>
      {_stat(strings.songs, dashboard?.totalTracks ?? 0, <MusicNote aria-hidden />)}
      {_stat(tr('plays'), dashboard?.totalPlays ?? 0, <PlayArrow aria-hidden />)}
      {_stat(tr('downloadsLabel'), dashboard?.totalDownloads ?? 0, <Download aria-hidden />)}
    </Box>
  );

  // Shows the same totalEarnings that _withdraw reads, so the amount on the card and the one in
  // the dialog agree.
  const _earningsCard = () => (
    <Box sx={{ ...card, p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: 'onSurfaceAt.muted' }}>{tr('accumulatedEarnings')}</Typography>
        <Typography
          id="dashboard-earnings"
          data-testid="dashboard-earnings"
          sx={{ mt: '4px', fontSize: 22, fontWeight: 700, color: 'gold.main' }}
        >
          {fcfa(dashboard?.totalEarnings ?? 0)}
        </Typography>
      </Box>
      <Button variant="contained" onClick={() => void _withdraw()} sx={{ flexShrink: 0 }}>
        {strings.withdraw}
      </Button>
    </Box>
  );

  // The badge shows the service's own total and not a sum of the rows, so it may cover months
  // beyond those listed. Entries are taken in the order received, without sorting, so the first
  // six are the latest only if the service sends the newest first. Rows are keyed by position
  // because an entry may lack a month.
  const _monthlyEarningsCard = () => (
    <Box component="section" aria-labelledby="monthly-earnings-title" sx={{ ...card, p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
        <BarChart aria-hidden sx={{ fontSize: 18, color: 'gold.main' }} />
        <Typography
          id="monthly-earnings-title"
          component="h3"
          sx={{ ml: '8px', flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: 'onSurface' }}
        >
          {tr('subscriptionEarnings')}
        </Typography>
        {totalPending > 0 && (
          <Typography
            id="dashboard-pending"
            data-testid="dashboard-pending"
            sx={{
              flexShrink: 0,
              px: '8px',
              py: '3px',
              borderRadius: '8px',
              bgcolor: 'gold.badge',
              fontSize: 11,
              fontWeight: 600,
              color: 'gold.main',
            }}
          >
            {`${totalPending} FCFA ${tr('pendingPayout')}`}
          </Typography>
        )}
      </Box>
      {monthlyEarnings.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'onSurfaceAt.faint' }}>{tr('noMonthlyEarnings')}</Typography>
      ) : (
        <Box component="ul" data-testid="monthly-earnings" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {monthlyEarnings.slice(0, MONTHS_SHOWN).map((entry, i) => (
            <MonthRow key={i} entry={entry} index={i} />
          ))}
        </Box>
      )}
    </Box>
  );

  // Only the upload goes through a function that reloads afterwards; the catalogue is simply
  // opened, and closing it leaves the figures as they are.
  const _tools = () => (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button
        variant="contained"
        startIcon={<Upload />}
        onClick={() => void _upload()}
        sx={{ flex: 1, minWidth: 0, px: '12px' }}
      >
        {tr('uploadTitle')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<LibraryMusic />}
        onClick={() => void navigator.push(<MyCatalogPage />)}
        sx={{
          flex: 1,
          minWidth: 0,
          px: '12px',
          py: '14px',
          borderRadius: '24px',
          fontSize: 16,
          fontWeight: 700,
          color: 'onSurface',
          borderColor: 'outline',
        }}
      >
        {strings.myCatalog}
      </Button>
    </Box>
  );

  // The bar stays outside the loading switch, so Settings can be reached during a load. Pulling to
  // refresh exists only when no load is running, which keeps a second one from being started that
  // way.
  return (
    <Box
      data-testid="artist-dashboard"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={strings.myPanel}
        back={false}
        actions={
          <IconButton
            edge="end"
            color="inherit"
            aria-label={strings.settings}
            onClick={() => void navigator.push(<SettingsPage />)}
          >
            <Settings />
          </IconButton>
        }
      />
      {loading ? (
        <ListLoading />
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: 'onSurface' }}>
              {user?.artistName ?? tr('artistRole')}
            </Typography>
            {_statsGrid()}
            {_earningsCard()}
            {_monthlyEarningsCard()}
            {_tools()}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
