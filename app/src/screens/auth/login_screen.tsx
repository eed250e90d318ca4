/*
 * Holds the sign-in form and decides where a successful sign-in leads. Submitting refuses empty
 * fields, asks the auth provider and then replaces the whole page stack with the security
 * questions or the home shell. The provider's loading flag both blocks a second submission and
 * drives the busy button, while the typed values and the error text are the screen's own state.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useWatch } from '../../platform/notifier';
import { useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { AuthProvider } from '../../providers/auth_provider';
import { useTr } from '../../providers/locale_provider';
import { ApiException } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { ForgotPasswordPage, HomeShellPage, SecurityQuestionsPage } from '../pages';
import { focusNextOnEnter } from '../../widgets/next_field';
import { PageAppBar } from '../../widgets/page_app_bar';

/** Signs an existing account in and then leaves the pre-login screens behind for good. */
export function LoginScreen(): ReactNode {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Runs once when the screen appears, so the home shell can be fetched while the user is still
  // typing.
  useEffect(() => {
    void HomeShellPage.preload();
  }, []);

  const _submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (auth.loading) return;
    // Removes the message of an earlier attempt, so it does not stand beside a new one that is
    // still running.
    setError(null);
    // Spaces count as typed here: only a really empty field is refused before asking.
    if (identifier === '' || password === '') {
      setError(tr('loginFillAll'));
      return;
    }
    try {
      // Outer spaces are dropped from the identifier, so ' ana ' is sent as 'ana'. In a password
      // they may be part of the secret, so it goes as typed.
      await auth.login(identifier.trim(), password);
    } catch (e) {
      // The service's own message is shown when there is one, otherwise the connection text. The
      // fields are not cleared, so the user can correct and retry.
      if (mounted.current) setError(e instanceof ApiException ? e.message : tr('loginNoConnection'));
      return;
    }
    // If the user has left meanwhile, the sign-in stands but the stack must not be replaced under
    // the page they went to. Below, only an explicit false leads to the questions; a missing value
    // goes to the home shell.
    if (!mounted.current) return;
    // An account that never chose its recovery questions chooses them before the home shell.
    void navigator.pushAndRemoveAll(
      auth.user?.hasSecurityQuestions === false ? (
        <SecurityQuestionsPage afterRegistration />
      ) : (
        <HomeShellPage />
      ),
    );
  };

  // The alert box is rendered even without a message, because screen readers announce text that is
  // put into an existing live region. Password recovery is pushed rather than replacing the stack,
  // so going back returns here.
  return (
    <>
      <PageAppBar title={tr('loginTitle')} />
      <Box
        component="form"
        noValidate
        onSubmit={_submit}
        sx={{ p: '24px', display: 'flex', flexDirection: 'column', '& > .MuiTextField-root': { mb: '16px' } }}
      >
        <TextField
          value={identifier}
          onChange={(e) => setIdentifier(e.target.value)}
          placeholder={tr('loginIdHint')}
          autoComplete="username"
          fullWidth
          onKeyDown={focusNextOnEnter}
          slotProps={{
            htmlInput: { 'aria-label': tr('loginIdHint'), enterKeyHint: 'next', autoCapitalize: 'none' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlined sx={{ color: 'onSurfaceAt.faint' }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder={tr('loginPwHint')}
          type="password"
          autoComplete="current-password"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': tr('loginPwHint'), enterKeyHint: 'go' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined sx={{ color: 'onSurfaceAt.faint' }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box role="alert">
          {error && <Typography sx={{ color: 'error.main', mb: '16px' }}>{error}</Typography>}
        </Box>
        <BusyButton busy={auth.loading}>{tr('loginEnterBtn')}</BusyButton>
        <Button
          variant="text"
          onClick={() => void navigator.push(<ForgotPasswordPage />)}
          sx={{ color: 'gold.main', alignSelf: 'center', mt: '8px' }}
        >
          {tr('forgotPasswordTitle')}
        </Button>
      </Box>
    </>
  );
}
