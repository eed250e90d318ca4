/*
 * Lets the signed-in user edit the profile and change the avatar, two flows that do not wait for
 * each other. The form copies the user into local state once, and _save checks the user name,
 * sends the trimmed fields, reloads the user in AuthProvider and closes the screen, in that order.
 * The saving flag ties the parts together: it blocks a second save, swaps the button texts and
 * turns off the question about discarding changes. After each wait the code checks that the screen
 * is still there before touching it.
 */
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Person from '@mui/icons-material/Person';
import { useNavigator } from '../platform/navigator';
import { useRead, useSelect } from '../platform/notifier';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { useSpokenLabels, useTr } from '../providers/locale_provider';
import { ApiException, ApiService } from '../services/api_service';
import { BusyButton } from '../widgets/busy_button';
import { useDiscardGuard } from '../widgets/discard_guard';
import { PageAppBar } from '../widgets/page_app_bar';
import { useAvatarChange } from './avatar_change';

/**
 * Holds the text exactly as typed; trimming happens only when the body is built. With strings
 * alone, a plain comparison finds a change.
 */
interface ProfileFields {
  username: string;
  country: string;
  city: string;
  artistName: string;
  bio: string;
}

/** The body of the profile save: every text trimmed, the artist's two only for artists. */
function profileBody(fields: ProfileFields, isArtist: boolean): Record<string, string> {
  // The keys are serialized in the order they are added here, and the tests compare that exact
  // text. An emptied country or city is sent as an empty string, not left out.
  const body: Record<string, string> = {
    username: fields.username.trim(),
    country: fields.country.trim(),
    city: fields.city.trim(),
  };
  // For other users the two keys are absent, not empty, so the save says nothing about them.
  if (isArtist) {
    body.artistName = fields.artistName.trim();
    body.bio = fields.bio.trim();
  }
  return body;
}

/** The user's picture with the camera badge that changes it; a gold spinner while it uploads. */
function AvatarBadge(): ReactNode {
  // After an upload the reloaded user brings the new address here; with no address the person icon
  // shows instead.
  const avatarUrl = useSelect(AuthProvider, (a) => a.user?.avatarUrl ?? null);
  const spoken = useSpokenLabels();
  const { uploading, changeAvatar } = useAvatarChange();
  return (
    <Box sx={{ position: 'relative', alignSelf: 'center', width: 96, height: 96, mb: '24px' }}>
      <Avatar
        data-testid="profile-avatar"
        src={avatarUrl ?? undefined}
        alt=""
        sx={{ width: 96, height: 96, bgcolor: 'surfaceVariant' }}
      >
        <Person sx={{ fontSize: 48, color: 'onSurfaceAt.muted' }} />
      </Avatar>
      {uploading && (
        <CircularProgress
          aria-label={spoken.loading}
          size={96}
          thickness={2}
          sx={{ position: 'absolute', inset: 0, color: 'gold.main' }}
        />
      )}
      <IconButton
        aria-label={spoken.changeAvatar}
        disabled={uploading}
        onClick={() => void changeAvatar()}
        size="small"
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          bgcolor: 'gold.main',
          color: 'gold.on',
          '&:hover': { bgcolor: 'gold.main' },
        }}
      >
        <CameraAlt fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The form that changes the user name, country and city and, for artists, the artistic name and biography. */
export function EditProfileScreen(): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const spoken = useSpokenLabels();
  const auth = useRead(AuthProvider);
  // Filled once: a later reload of the user does not overwrite what is being typed.
  const [initial] = useState(() => {
    // With no user signed in, the fields start empty and the artist section stays hidden.
    const user = auth.user;
    return {
      fields: {
        username: user?.username ?? '',
        country: user?.country ?? '',
        city: user?.city ?? '',
        artistName: user?.artistName ?? '',
        bio: user?.bio ?? '',
      },
      isArtist: user?.isArtist ?? false,
    };
  });
  // Taken from the same snapshot as the fields, so the section shown and the keys sent agree until
  // the screen closes, even if the user is reloaded.
  const { isArtist } = initial;
  const [fields, setFields] = useState<ProfileFields>(initial.fields);
  // Set by a save attempt and cleared by typing, so nobody is told off while still filling the
  // field.
  const [usernameError, setUsernameError] = useState(false);
  const usernameField = useRef<HTMLInputElement>(null);
  // The app bar's Save gives way to a spinner while saving: when it was the one pressed, it takes
  // the focus again when it comes back.
  const [refocusSave, setRefocusSave] = useState(false);
  const [saving, setSaving] = useState(false);
  // Compares with the first values, not with the last edit: typing 'Malabo' over 'Bata' counts as
  // a change, and typing 'Bata' back undoes it. Text is compared untrimmed, so one added space
  // counts too.
  const changed = (Object.keys(fields) as (keyof ProfileFields)[]).some(
    (key) => fields[key] !== initial.fields[key],
  );
  // A save under way keeps what was typed: leaving then loses nothing.
  const leave = useDiscardGuard(changed && !saving);

  // Gives a change handler for one field. It builds on the latest state, so edits to different
  // fields in one batch do not overwrite each other.
  const edit = (key: keyof ProfileFields) => (event: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: event.target.value }));

  const _save = async () => {
    // The form can also be submitted from the keyboard, so a disabled button alone would not stop
    // a second save.
    if (saving) return;
    // A name of three spaces trims to nothing and is refused before a request is made.
    const refused = fields.username.trim() === '';
    setUsernameError(refused);
    if (refused) {
      usernameField.current?.focus();
      return;
    }
    // Has to look before the spinner replaces the button, because a removed button no longer holds
    // the focus. The answer becomes autoFocus when the button is drawn again.
    setRefocusSave(document.activeElement?.id === 'edit-profile-save');
    setSaving(true);
    try {
      await ApiService.put('/auth/profile', profileBody(fields, isArtist));
      // The save itself is done, but once the screen has been left it neither reloads the user nor
      // closes whatever page is now on top.
      if (!mounted.current) return;
      // Awaited before closing, so the page below already finds the new user. Saving is still true
      // at this point, which keeps the changed fields from counting as unsaved.
      await auth.refresh();
      if (mounted.current) navigator.pop();
    } catch (error) {
      if (mounted.current && error instanceof ApiException) showSnackBar(error.message);
    } finally {
      // Runs after a refusal as well, which makes the form usable again with its text intact.
      if (mounted.current) setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void _save();
  };

  // Both save buttons end in _save: the one in the app bar lies outside the form and calls it
  // directly, while the one at the foot goes through submit, as the Enter key does.
  return (
    <>
      <PageAppBar
        title={tr('editProfileTitle')}
        onBack={leave}
        actions={
          saving ? (
            <CircularProgress aria-label={spoken.loading} size={20} thickness={4.4} sx={{ m: '16px' }} />
          ) : (
            <Button
              id="edit-profile-save"
              color="primary"
              autoFocus={refocusSave}
              onClick={() => void _save()}
            >
              {tr('saveBtn')}
            </Button>
          )
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        <AvatarBadge />
        <TextField
          id="edit-username"
          label={tr('usernameLabel')}
          value={fields.username}
          onChange={(e) => {
            // The old refusal goes with the first edit; the name is not checked again until the
            // next save.
            setUsernameError(false);
            edit('username')(e);
          }}
          inputRef={usernameField}
          error={usernameError}
          helperText={usernameError ? tr('requiredField') : undefined}
          autoComplete="username"
          slotProps={{ formHelperText: { role: 'alert' } }}
        />
        <TextField
          label={tr('countryLabel')}
          value={fields.country}
          onChange={edit('country')}
          autoComplete="country-name"
          sx={{ mt: '16px' }}
        />
        <TextField
          label={tr('cityLabel')}
          value={fields.city}
          onChange={edit('city')}
          autoComplete="address-level2"
          sx={{ mt: '16px' }}
        />
        {isArtist && (
          <>
            <Typography
              component="h2"
              sx={{
                mt: '24px',
                fontSize: 11,
                fontWeight: 700,
                letterSpacing: 1.5,
                color: 'onSurfaceAt.muted',
              }}
            >
              {tr('artistProfileSection')}
            </Typography>
            <TextField
              label={tr('artisticNameLabel')}
              value={fields.artistName}
              onChange={edit('artistName')}
              sx={{ mt: '12px' }}
            />
            <TextField
              label={tr('biographyLabel')}
              value={fields.bio}
              onChange={edit('bio')}
              multiline
              maxRows={4}
              sx={{ mt: '16px' }}
            />
          </>
        )}
        <Box sx={{ mt: '32px' }}>
          <BusyButton busy={saving}>{saving ? tr('savingBtn') : tr('saveChangesBtn')}</BusyButton>
        </Box>
      </Box>
    </>
  );
}
