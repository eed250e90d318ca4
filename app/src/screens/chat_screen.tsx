import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { TextKey } from '../l10n/strings';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { useSpokenLabels, useTr } from '../providers/locale_provider';
import { ApiException, ApiService } from '../services/api_service';
import { focusRing } from '../theme/app_theme';
import { centred } from '../widgets/centred';
import { ListLoading } from '../widgets/list_states';
import { PageAppBar } from '../widgets/page_app_bar';
import { visuallyHidden } from '../widgets/visually_hidden';

const POLL_MS = 5000;
const FADE_MS = 200;
// The time under the user's own words, on gold in both themes.
const TIME_ON_GOLD = 'rgba(0, 0, 0, 0.54)';

/** A message as the server sends it; only these three keys are read. */
type Message = Readonly<Record<string, unknown>>;

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" on the phone's own clock. The server writes its times in UTC; the user reads every
 * other time on the phone in the local zone (Malabo is an hour ahead of UTC), so the bubble does too.
 */
function _clockTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function GoldBadge({ radius, iconSize }: { radius: number; iconSize: number }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: 'gold.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SupportAgent sx={{ fontSize: iconSize, color: 'gold.on' }} />
    </Box>
  );
}

const _Bubble = function Bubble({ message }: { message: Message }): ReactNode {
  const tr = useTr();
  const labels = useSpokenLabels();
  const fromAdmin = message.fromAdmin === true;
  const body = typeof message.body === 'string' ? message.body : '';
  return (
    <Box
      component="li"
      data-testid="chat-bubble"
      data-side={fromAdmin ? 'start' : 'end'}
      sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: fromAdmin ? 'flex-start' : 'flex-end' }}
    >
      {fromAdmin && (
        <Box sx={{ mr: '8px', display: 'flex' }}>
          <GoldBadge radius={14} iconSize={14} />
        </Box>
      )}
      <Box
        sx={{
          minWidth: 0,
          px: '14px',
          py: '10px',
          bgcolor: fromAdmin ? 'surfaceVariant' : 'gold.main',
          borderRadius: fromAdmin ? '14px 14px 14px 4px' : '14px 14px 4px 14px',
        }}
      >
        <Typography
          sx={{
            fontSize: 14,
            color: fromAdmin ? 'onSurface' : 'gold.on',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {/* The side of the bubble shows who wrote it; a screen reader says it. */}
          <Box component="span" sx={visuallyHidden}>
            {`${fromAdmin ? tr('chatSupportTitle') : labels.you}: `}
          </Box>
          {body}
        </Typography>
        <Typography
          data-testid="chat-time"
          className={fromAdmin ? undefined : 'chat-time-on-gold'}
          sx={{
            mt: '4px',
            fontSize: 10,
            minHeight: '1em',
            color: fromAdmin ? 'onSurfaceAt.faint' : TIME_ON_GOLD,
          }}
        >
          {_clockTime(message.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
};

const _EmptyChat = function EmptyChat({ tr }: { tr: (key: TextKey) => string }): ReactNode {
  return (
    <Box sx={{ ...centred, m: '32px' }}>
      <SupportAgent
        aria-hidden
        sx={{ fontSize: 72, color: (theme) => alpha(theme.palette.onSurface, 0.3) }}
      />
      <Typography component="h2" sx={{ mt: '20px', fontSize: 18, fontWeight: 700, color: 'onSurface' }}>
        {tr('chatEmptyTitle')}
      </Typography>
      <Typography sx={{ mt: '8px', color: 'onSurfaceAt.muted' }}>{tr('chatEmptyHint')}</Typography>
    </Box>
  );
};

interface InputBarProps {
  input: string;
  onInput: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  tr: (key: TextKey) => string;
}

const _InputBar = function InputBar({ input, onInput, sending, onSend, tr }: InputBarProps): ReactNode {
  const labels = useSpokenLabels();
  const keyboard = useKeyboardInset();
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderTop: '1px solid',
        borderColor: (theme) => alpha(theme.palette.onSurface, 0.1),
        px: '12px',
        pt: '8px',
        pb: `${8 + keyboard}px`,
        display: 'flex',
        alignItems: 'flex-end',
        gap: '8px',
      }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={input}
        onChange={(event) => onInput(event.target.value)}
        placeholder={tr('chatInputHint')}
        inputProps={{ 'aria-label': tr('chatInputHint'), enterKeyHint: 'send' }}
        onKeyDown={(event) => {
          // Enter sends, as the keyboard's send key does; Shift+Enter starts a new line.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSend();
        }}
        sx={(theme) => ({
          flex: 1,
          borderRadius: '22px',
          bgcolor: alpha(theme.palette.onSurface, 0.06),
          px: '16px',
          py: '10px',
          fontSize: 14,
          color: 'onSurface',
          // A bare field with no line under it: the ring is the only sign of where typing goes.
          '&.Mui-focused': focusRing(theme),
          '& textarea::placeholder': { color: alpha(theme.palette.onSurface, 0.4), opacity: 1 },
        })}
      />
      <Box sx={{ width: 44, height: 44, flexShrink: 0, position: 'relative' }}>
        <Fade in={sending} timeout={FADE_MS} unmountOnExit>
          <CircularProgress
            aria-label={labels.sending}
            size={44}
            thickness={2}
            sx={{ position: 'absolute', inset: 0, color: 'gold.main' }}
          />
        </Fade>
        <Fade in={!sending} timeout={FADE_MS} unmountOnExit>
          <IconButton
            aria-label={labels.send}
            onClick={onSend}
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'gold.main',
              color: 'gold.on',
              '&:hover': { bgcolor: 'gold.main' },
            }}
          >
            <Send />
          </IconButton>
        </Fade>
      </Box>
    </Box>
  );
};

// What a reload must change before the list is scrolled: a poll that brings nothing new leaves the reader where they are.
const lastOf = (messages: readonly Message[]) => `${messages.length}:${String(messages.at(-1)?.id)}`;

function _scrollToBottom(list: RefObject<HTMLElement | null>): void {
  requestAnimationFrame(() => {
    const element = list.current;
    if (!element) return;
    element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  });
}

/** The user's conversation with the support staff; answers appear by a reload every five seconds. */
export function ChatScreen(): ReactNode {
  const tr = useTr();
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  const shownKey = useRef<string | null>(null);
  // Only the newest load's answer is shown: an older poll that answers late cannot hide a message just sent.
  const latestLoad = useRef(0);
  const loadsRunning = useRef(0);

  const _load = useCallback(
    async (silent = false) => {
      const load = ++latestLoad.current;
      loadsRunning.current += 1;
      if (!silent) setLoading(true);
      try {
        const data = await ApiService.get('/chat/messages');
        if (mounted.current && load === latestLoad.current) {
          setMessages(Array.isArray(data) ? data.filter(isMessage) : []);
          setLoading(false);
        }
      } catch {
        // A failed load keeps what is shown; the next poll tries again.
      } finally {
        loadsRunning.current -= 1;
      }
      if (mounted.current && !silent) setLoading(false);
    },
    [mounted],
  );

  useEffect(() => {
    void _load();
    const timer = setInterval(() => {
      // A slow answer must not pile up requests on a costly connection.
      if (loadsRunning.current === 0) void _load(true);
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [_load]);

  useEffect(() => {
    if (loading) return;
    const key = lastOf(messages);
    if (key === shownKey.current) return;
    shownKey.current = key;
    _scrollToBottom(list);
  }, [loading, messages]);

  const _send = async () => {
    const text = input.trim();
    if (text === '' || sending) return;
    setInput('');
    setSending(true);
    try {
      await ApiService.post('/chat/messages', { body: text });
      // A screen closed meanwhile asks for nothing more.
      if (mounted.current) await _load(true);
    } catch (error) {
      if (mounted.current && error instanceof ApiException) {
        // The message was not taken: give it back, ahead of anything typed since.
        setInput((typed) => (typed === '' ? text : `${text}\n${typed}`));
        void showSnackBar(error.message);
      }
    }
    if (mounted.current) setSending(false);
  };

  const area = () => {
    if (loading) return <ListLoading />;
    if (messages.length === 0) return <_EmptyChat tr={tr} />;
    return (
      <Box
        component="ul"
        ref={list}
        // Answers come with the reload, unasked: they are read out as they arrive.
        aria-live="polite"
        aria-relevant="additions"
        data-testid="chat-list"
        sx={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {messages.map((message, index) => (
          <_Bubble key={typeof message.id === 'string' ? message.id : index} message={message} />
        ))}
      </Box>
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={tr('chatSupportTitle')} icon={<GoldBadge radius={16} iconSize={18} />} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{area()}</Box>
      <_InputBar input={input} onInput={setInput} sending={sending} onSend={() => void _send()} tr={tr} />
    </Box>
  );
}
