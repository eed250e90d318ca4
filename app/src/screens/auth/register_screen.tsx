/*
 * Collects the account details for one role and sends them as a single registration body. Tables
 * describe the text fields, and the same options feed both the drawing of a field and its check.
 * Checks run only on submit; if one fails, the first bad field gets focus and no request is made.
 * Country and genres have their own state beside the text values. Success replaces the whole page
 * stack, so the form cannot be returned to.
 */
import { GENRES, MIN_PASSWORD_LENGTH } from '@zarivo/contract';
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { useDropDowns } from '../../platform/drop_downs';
import { useWatch } from '../../platform/notifier';
import { useNavigator } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { AuthProvider } from '../../providers/auth_provider';
import { useTr } from '../../providers/locale_provider';
import { ApiException } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { useDiscardGuard } from '../../widgets/discard_guard';
import { SecurityQuestionsPage } from '../pages';
import { focusNextOnEnter } from '../../widgets/next_field';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * Put into the request body unchanged, so these spellings are what the service receives.
 */
export type Role = 'ARTIST' | 'LISTENER';

// Sent as they stand, in every language.
const countries = ['Guinea Ecuatorial', 'Camerún', 'Gabón', 'España', 'Otro'] as const;

type TextName =
  'artistName' | 'realName' | 'username' | 'email' | 'password' | 'city' | 'bio' | 'referralCode';

/**
 * Two readers share this: _check uses required and minLength, while _field uses the rest to set up
 * the input.
 */
interface FieldOptions {
  keyboard?: 'email';
  /**
   * More than one makes the field multi-line, which also changes what Enter does in it.
   */
  lines?: number;
  /**
   * Counted on the text as typed, outer spaces included.
   */
  minLength?: number;
  obscure?: boolean;
  required?: boolean;
  autoComplete?: string;
}

/**
 * The Record type demands an entry for each name, so a new text field does not compile until its
 * options are given.
 */
const options: Record<TextName, FieldOptions> = {
  artistName: { required: true, autoComplete: 'nickname' },
  realName: { autoComplete: 'name' },
  username: { required: true, autoComplete: 'username' },
  email: { required: true, keyboard: 'email', autoComplete: 'email' },
  password: { required: true, minLength: MIN_PASSWORD_LENGTH, obscure: true, autoComplete: 'new-password' },
  city: { autoComplete: 'address-level2' },
  bio: { lines: 3, autoComplete: 'off' },
  referralCode: { autoComplete: 'off' },
};

/**
 * For a listener these names are left out of drawing, checking and the body, so the required
 * artistName cannot block a form that does not show it.
 */
const artistOnly: ReadonlySet<TextName> = new Set(['artistName', 'realName', 'bio']);

// Page order, for validation and for focusing the first field that failed.
const fieldOrder: readonly TextName[] = [
  'artistName',
  'realName',
  'username',
  'email',
  'password',
  'city',
  'bio',
  'referralCode',
];

/**
 * Used as the initial state and never written to: each change copies the values into a new object.
 */
const empty: Record<TextName, string> = {
  artistName: '',
  realName: '',
  username: '',
  email: '',
  password: '',
  city: '',
  bio: '',
  referralCode: '',
};

/** The account form for the role chosen before; it is followed by the security questions. */
export function RegisterScreen({ role }: { role: Role }): ReactNode {
  const isArtist = role === 'ARTIST';
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const id = useId();
  const dropDown = useDropDowns();
  const [values, setValues] = useState(empty);
  // Replaced as a whole on each submit, so a message stays under its field while the user edits
  // and goes at the next press.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<TextName, string>>>({});
  const [country, setCountry] = useState<string>(countries[0]);
  const [favoriteGenres, setFavoriteGenres] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Compares with the starting state instead of remembering that something was touched: a form put
  // back to empty texts, the first country and no genres counts as untouched again. Spaces alone
  // count as typed.
  const typed =
    Object.values(values).some((v) => v !== '') || country !== countries[0] || favoriteGenres.length > 0;
  const leave = useDiscardGuard(typed);

  useEffect(() => {
    void SecurityQuestionsPage.preload();
  }, []);

  // The input's id, its caption and the focus call on a failed check all go through this function,
  // so they cannot drift apart. The useId prefix keeps the ids unique on the page.
  const fieldId = (name: TextName) => `${id}-${name}`;
  // The form below places its fields by hand, so fieldOrder has to be kept in step with it for the
  // topmost failing field to get focus.
  const shown = fieldOrder.filter((name) => isArtist || !artistOnly.has(name));

  // Required looks at the trimmed value, the length at the raw one. With a minimum of 6, six
  // spaces fail as required, 'abcde' fails on length and '  abcd' passes. At most one message is
  // returned, with required first.
  const _check = (value: string, { required, minLength }: FieldOptions): string | null => {
    if (required && value.trim() === '') return tr('requiredValidation');
    if (minLength !== undefined && value.length < minLength) {
      return `${tr('minCharValidation')} ${minLength} ${tr('charsSuffix')}`;
    }
    return null;
  };

  const _submit = async (event: FormEvent) => {
    event.preventDefault();
    // Pressing Enter can submit as well, so a running registration is guarded here and not only by
    // the button.
    if (auth.loading) return;
    const found: Partial<Record<TextName, string>> = {};
    for (const name of shown) {
      const message = _check(values[name], options[name]);
      if (message !== null) found[name] = message;
    }
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setFieldErrors(found);
    const firstBad = shown.find((name) => found[name] !== undefined);
    if (firstBad) {
      document.getElementById(fieldId(firstBad))?.focus();
      return;
    }
    setError(null);

    // The tests compare the order of these keys as well as their values. All texts are trimmed
    // except the password, whose spaces may be intended.
    const body: Record<string, unknown> = {
      email: values.email.trim(),
      password: values.password,
      role,
      username: values.username.trim(),
      country,
      city: values.city.trim(),
      favoriteGenres: [...favoriteGenres],
    };
    // For an artist, optional texts left blank are sent as empty strings; for a listener the keys
    // are absent altogether.
    if (isArtist) {
      body.artistName = values.artistName.trim();
      body.realName = values.realName.trim();
      body.bio = values.bio.trim();
    }
    // Sent only when something remains after trimming: '  ZAR-123  ' becomes 'ZAR-123', and a
    // blank code adds no key.
    const referralCode = values.referralCode.trim();
    if (referralCode !== '') body.referralCode = referralCode;

    try {
      await auth.register(body);
    } catch (e) {
      // The typed values stay in state, so after a refusal the user corrects the form instead of
      // starting again.
      if (mounted.current) setError(e instanceof ApiException ? e.message : tr('connectionError'));
      return;
    }
    // The account exists by now, but if the screen was left meanwhile the stack is not touched.
    if (mounted.current) void navigator.pushAndRemoveAll(<SecurityQuestionsPage afterRegistration />);
  };

  // With a field name the caption is a real label, so clicking it focuses the input. The country
  // list and the genre group are not plain inputs, so they get a span whose id they refer to as
  // their label.
  const _caption = (text: string, forName?: TextName, captionId?: string) => (
    <Typography
      component={forName ? 'label' : 'span'}
      htmlFor={forName ? fieldId(forName) : undefined}
      id={captionId}
      sx={{ display: 'block', fontWeight: 600, mt: '16px', mb: '6px', color: 'onSurface' }}
    >
      {text}
    </Typography>
  );

  // Enter moves to the next field except in a multi-line one, where it has to insert a line break.
  // The referral code comes last on the page, so its phone keyboard offers 'go' instead of 'next'.
  // Email and user name switch off automatic capitals and spell checking, which would alter or
  // underline them.
  const _field = (name: TextName, hint: string) => {
    const { keyboard, lines = 1, obscure, autoComplete } = options[name];
    const message = fieldErrors[name];
    return (
      <TextField
        id={fieldId(name)}
        value={values[name]}
        onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
        placeholder={hint}
        type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        autoComplete={autoComplete}
        fullWidth
        error={message !== undefined}
        helperText={message}
        onKeyDown={lines > 1 ? undefined : focusNextOnEnter}
        slotProps={{
          htmlInput: {
            enterKeyHint: lines > 1 ? undefined : name === 'referralCode' ? 'go' : 'next',
            ...(keyboard === 'email' || name === 'username'
              ? { autoCapitalize: 'none', spellCheck: false }
              : {}),
          },
          formHelperText: { role: 'alert' },
        }}
      />
    );
  };

  const countryCaption = `${id}-country-caption`;
  const genresCaption = `${id}-genres-caption`;
  // Builds a new array each time. A newly chosen genre goes to the end, so the list sent keeps the
  // order of choice.
  const toggleGenre = (genre: string) =>
    setFavoriteGenres((chosen) =>
      chosen.includes(genre) ? chosen.filter((g) => g !== genre) : [...chosen, genre],
    );

  // noValidate turns off the browser's own checks, leaving the messages to _check. The app bar's
  // arrow gets the leave function from the discard guard, so it asks about unsaved input too.
  return (
    <>
      <PageAppBar title={tr(isArtist ? 'registerArtistTitle' : 'registerListenerTitle')} onBack={leave} />
      <Box component="form" noValidate onSubmit={_submit} sx={{ p: '24px', pt: '8px' }}>
        {isArtist && (
          <>
            {_caption(tr('artisticNameRequired'), 'artistName')}
            {_field('artistName', 'Tu nombre como artista')}
            {_caption(tr('realNameLabel'), 'realName')}
            {_field('realName', tr('fullNameHint'))}
          </>
        )}
        {_caption(tr('usernameFieldLabel'), 'username')}
        {_field('username', 'usuario123')}
        {_caption(tr('emailFieldLabel'), 'email')}
        {_field('email', 'tu@correo.com')}
        {_caption(tr('passwordFieldLabel'), 'password')}
        {_field('password', tr('pwMinHint'))}
        {_caption(tr('countryFieldLabel'), undefined, countryCaption)}
        <TextField
          select
          value={country}
          onChange={(e) => setCountry(e.target.value)}
          fullWidth
          slotProps={{
            select: {
              ...dropDown('country'),
              labelId: countryCaption,
              MenuProps: { slotProps: { paper: { sx: { bgcolor: 'background.paper' } } } },
            },
          }}
        >
          {countries.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        {_caption(tr('cityFieldLabel'), 'city')}
        {_field('city', tr('cityHint'))}
        {isArtist && (
          <>
            {_caption(tr('biographyFieldLabel'), 'bio')}
            {_field('bio', tr('biographyHint'))}
          </>
        )}
        {_caption(tr('favGenresLabel'), undefined, genresCaption)}
        <Box
          role="group"
          aria-labelledby={genresCaption}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
        >
          {GENRES.map((genre) => {
            // The choice is shown by a check mark and aria-pressed besides the colour, so it does
            // not depend on seeing colour.
            const selected = favoriteGenres.includes(genre);
            return (
              <Chip
                key={genre}
                label={genre}
                onClick={() => toggleGenre(genre)}
                aria-pressed={selected}
                icon={selected ? <Check /> : undefined}
                sx={
                  selected
                    ? {
                        bgcolor: 'gold.main',
                        color: 'gold.on',
                        '& .MuiChip-icon': { color: 'gold.on' },
                        '&:hover, &.Mui-focusVisible': { bgcolor: 'gold.main' },
                      }
                    : {
                        bgcolor: 'surfaceVariant',
                        color: 'onSurface',
                        border: '1px solid',
                        borderColor: 'outlineSoft',
                      }
                }
              />
            );
          })}
        </Box>
        {_caption(tr('referralFieldLabel'), 'referralCode')}
        {_field('referralCode', '')}
        <Box role="alert">
          {error && <Typography sx={{ color: 'error.main', mt: '16px' }}>{error}</Typography>}
        </Box>
        <Box sx={{ mt: '24px' }}>
          <BusyButton busy={auth.loading}>{tr('createAccountBtn')}</BusyButton>
        </Box>
      </Box>
    </>
  );
}
