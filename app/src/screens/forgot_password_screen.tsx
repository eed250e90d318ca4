/*
 * Takes the user from naming an account to a new password, with one `step` number deciding which
 * part is drawn. Step 0 posts the trimmed identifier and keeps the question that comes back; step
 * 1 posts the answer with the new password; step 2 only confirms and leads back to the first
 * screen. Both submits check their input first, then hand their request to `run`, which owns the
 * busy flag and shows the service's refusals. Because the screen may be left during a request,
 * state is set after an await only while it is still mounted.
 */
import { MIN_PASSWORD_LENGTH } from '@zarivo/contract';
import { useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { useTr } from '../providers/locale_provider';
import { ApiException, ApiService } from '../services/api_service';
import { BusyButton } from '../widgets/busy_button';
import { centred } from '../widgets/centred';
import { useDiscardGuard } from '../widgets/discard_guard';
import { focusNextOnEnter } from '../widgets/next_field';
import { PageAppBar } from '../widgets/page_app_bar';

interface Challenge {
  userId: string;
  questionId: string;
  question: string;
}

/**
 * Checks the reply's shape at run time. Null, a non-object, or a missing or non-string field gives
 * null, which `_challenge` reports as a load error. Empty strings pass, and extra fields are
 * dropped because a new object is built.
 */
function readChallenge(data: unknown): Challenge | null {
  if (typeof data !== 'object' || data === null) return null;
  // The cast only lets the three names be read as unknown values; the `typeof` tests below do the
  // real narrowing.
  const { userId, questionId, question } = data as Record<string, unknown>;
  if (typeof userId !== 'string' || typeof questionId !== 'string' || typeof question !== 'string')
    return null;
  return { userId, questionId, question };
}

interface StepFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  password?: boolean;
  /** The last field sends the form on Enter; the others move on to the next field. */
  last?: boolean;
  autoFocus?: boolean;
  /**
   * Created by the screen, not here, so that `_verify` can focus the field whose value it turns
   * down.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}

/** A field of the answer step: the answer or one of the two new-password fields. */
function StepField({
  label,
  value,
  onChange,
  password = false,
  last = false,
  autoFocus,
  inputRef,
}: StepFieldProps): ReactNode {
  return (
    <TextField
      label={label}
      autoFocus={autoFocus}
      inputRef={inputRef}
      type={password ? 'password' : undefined}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete={password ? 'new-password' : 'off'}
      fullWidth
      onKeyDown={last ? undefined : focusNextOnEnter}
      slotProps={{ htmlInput: { enterKeyHint: last ? 'go' : 'next' } }}
    />
  );
}

/** Resets a forgotten password in three steps: name the account, answer its question, done. */
export function ForgotPasswordScreen(): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // Moves forward only: 0 to 1 once a challenge is stored, 1 to 2 once the service accepts the
  // answer. A failed request leaves it where it was, with the typed values still in state.
  const [step, setStep] = useState<0 | 1 | 2>(0);
  // Written only by `run`. The two submit handlers read it to ignore a second submit, and the
  // discard guard reads it too.
  const [busy, setBusy] = useState(false);
  const [identifier, setIdentifier] = useState('');
  const [answer, setAnswer] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null until step 0 succeeds. It holds the two ids that `_verify` must send back along with the
  // answer.
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  // The fields a refusal puts the focus on.
  const identifierField = useRef<HTMLInputElement>(null);
  const answerField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
  // The guard's condition holds only on step 1, with no request running and something typed.
  // Untrimmed values are compared, so a single space in the answer counts as input. The step test
  // matters after success: the three values are still in state on step 2, yet there is nothing
  // left to lose.
  const leave = useDiscardGuard(
    step === 1 && !busy && [answer, newPassword, confirmation].some((v) => v !== ''),
  );

  // Anything but the service's own refusal is dropped without a word.
  const run = async (request: () => Promise<void>) => {
    // `run` resolves in the same way whether the request worked or failed, so whatever depends on
    // success must sit inside the `request` callback, after its own await. Code placed after
    // `await run(...)` would also execute after a refusal.
    setBusy(true);
    try {
      await request();
    } catch (e) {
      if (mounted.current && e instanceof ApiException) showSnackBar(e.message);
    } finally {
      // In `finally`, so the form becomes usable again after a refusal, after a dropped error and
      // after the early returns inside a request.
      if (mounted.current) setBusy(false);
    }
  };

  const _challenge = async (event: FormEvent) => {
    // Comes before the busy test, so that even an ignored submit cannot make the browser send the
    // form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    // Only the copy that is sent is trimmed; the field keeps what was typed. Input made of spaces
    // alone becomes empty and is turned down without a request.
    const id = identifier.trim();
    if (id === '') {
      showSnackBar(tr('enterIdentifier'));
      identifierField.current?.focus();
      return;
    }
    await run(async () => {
      const found = readChallenge(
        await ApiService.post('/auth/recover-password/challenge', { identifier: id }),
      );
      if (!mounted.current) return;
      // The request succeeded but its body has the wrong shape, so no ApiException is thrown and
      // the message has to be shown here. The step stays at 0 for another try.
      if (found === null) {
        showSnackBar(tr('loadError'));
        return;
      }
      // Stored before the step changes, so step 1 is not drawn without its question.
      setChallenge(found);
      setStep(1);
    });
  };

  const _verify = async (event: FormEvent) => {
    event.preventDefault();
    // The null test also narrows `challenge` for the request below, which reads its ids.
    if (busy || challenge === null) return;
    const trimmedAnswer = answer.trim();
    // The first failing check wins, so one message is shown and one field gets the focus: empty
    // answer, then short password, then mismatch. An empty answer with a short password reports
    // only the answer. The passwords are compared and measured untrimmed, so spaces count towards
    // the length. `as const` keeps each text a literal key instead of a plain string.
    const problem =
      trimmedAnswer === ''
        ? { text: 'enterAnswer' as const, field: answerField }
        : newPassword.length < MIN_PASSWORD_LENGTH
          ? { text: 'passwordTooShort' as const, field: passwordField }
          : newPassword !== confirmation
            ? { text: 'passwordsMismatch' as const, field: confirmationField }
            : null;
    if (problem !== null) {
      showSnackBar(tr(problem.text));
      problem.field.current?.focus();
      return;
    }
    await run(async () => {
      // The answer goes out trimmed, the password exactly as typed. A refusal throws here, so the
      // step below is not reached and the form stays filled in.
      await ApiService.post('/auth/recover-password/verify', {
        userId: challenge.userId,
        questionId: challenge.questionId,
        answer: trimmedAnswer,
        newPassword,
      });
      if (mounted.current) setStep(2);
    });
  };

  const form = { display: 'flex', flexDirection: 'column', gap: '16px' } as const;

  return (
    <>
      <PageAppBar title={tr('forgotPasswordTitle')} onBack={leave} />
      <Box sx={{ p: '24px', flex: 1, display: 'flex', flexDirection: 'column' }}>
        {step === 0 && (
          <Box component="form" noValidate onSubmit={_challenge} sx={form}>
            <Typography sx={{ color: 'onSurfaceAt.body' }}>{tr('forgotPasswordDesc')}</Typography>
            <TextField
              label={tr('emailPhoneUser')}
              value={identifier}
              inputRef={identifierField}
              onChange={(e) => setIdentifier(e.target.value)}
              autoComplete="username"
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'go', autoCapitalize: 'none', spellCheck: false } }}
            />
            <BusyButton busy={busy}>{tr('continueBtn')}</BusyButton>
          </Box>
        )}
        {step === 1 && (
          <Box component="form" noValidate onSubmit={_verify} sx={form}>
            <Box sx={{ bgcolor: 'gold.soft', borderRadius: '10px', p: '14px' }}>
              <Typography sx={{ fontWeight: 600, color: 'onSurface' }}>
                {challenge?.question ?? ''}
              </Typography>
            </Box>
            <StepField
              label={tr('answerLabel')}
              value={answer}
              onChange={setAnswer}
              inputRef={answerField}
              autoFocus
            />
            <StepField
              label={tr('newPasswordLabel')}
              value={newPassword}
              onChange={setNewPassword}
              inputRef={passwordField}
              password
            />
            <StepField
              label={tr('confirmPasswordLabel')}
              value={confirmation}
              onChange={setConfirmation}
              inputRef={confirmationField}
              password
              last
            />
            <BusyButton busy={busy}>{tr('resetPasswordBtn')}</BusyButton>
          </Box>
        )}
        {step === 2 && (
          <Box sx={{ ...centred, gap: '16px' }}>
            <CheckCircleOutlined aria-hidden sx={{ fontSize: 72, color: 'success.main' }} />
            <Typography role="status" sx={{ fontSize: 18, fontWeight: 700, color: 'onSurface' }}>
              {tr('passwordResetSuccess')}
            </Typography>
            <Typography sx={{ color: 'onSurfaceAt.muted' }}>{tr('passwordResetDesc')}</Typography>
            {/* The form and its button have gone: the way on takes the focus. */}
            <Button variant="contained" fullWidth autoFocus onClick={() => navigator.popUntilFirst()}>
              {tr('goToLogin')}
            </Button>
          </Box>
        )}
      </Box>
    </>
  );
}
