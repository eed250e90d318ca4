/*
 * Shows a form for one song and sends it, moving between two views held by a single uploading
 * flag. Publishing checks the title and then the audio file, swaps the form for a progress bar,
 * and posts everything in one request. A 201 answer closes the page with true; another answer or a
 * thrown error shows a message and brings the form back. The field values and picked files live in
 * the screen component and not in the form, so they survive that swap. The mounted ref is read
 * after each wait, because the page can be left while a file is being picked or sent.
 */
import { useId, useRef, useState, type ComponentType, type FormEvent, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Image from '@mui/icons-material/Image';
import MusicNote from '@mui/icons-material/MusicNote';
import Upload from '@mui/icons-material/Upload';
import UploadFile from '@mui/icons-material/UploadFile';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { GENRES } from '@zarivo/contract';
import { useDropDowns } from '../../platform/drop_downs';
import { useNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/overlays';
import { useMounted } from '../../platform/use_mounted';
import { useStrings, useTr } from '../../providers/locale_provider';
import { postForm } from '../../services/form_upload';
import { pickMedia } from '../../services/media_picker';
import { centred } from '../../widgets/centred';
import { useDiscardGuard } from '../../widgets/discard_guard';
import { focusNextOnEnter } from '../../widgets/next_field';
import { PageAppBar } from '../../widgets/page_app_bar';
import { refusalMessage, trackUploadForm } from './track_upload';

/**
 * A full-width button that stands in for a file input: it shows the file's name once picked and a
 * prompt before that. It holds no state, so the caller must pass text and picked in step with each
 * other.
 */
const _FileTile = function FileTile({
  icon: Icon,
  text,
  picked,
  onTap,
  ref,
}: {
  icon: ComponentType<SvgIconProps>;
  text: string;
  picked: boolean;
  onTap: () => void;
  /**
   * Reaches the button element itself, which lets the screen move the focus to the audio tile when
   * the file is missing.
   */
  ref?: Ref<HTMLButtonElement>;
}): ReactNode {
  // Shared by the leading and trailing icons. The text has its own unpicked colour, so the prompt
  // stays stronger than the icons beside it.
  const ink = picked ? 'gold.main' : 'onSurfaceAt.faint';
  const Trailing = picked ? CheckCircle : UploadFile;
  return (
    <ButtonBase
      ref={ref}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '16px',
        borderRadius: '12px',
        border: '1px solid',
        borderColor: picked ? 'gold.main' : 'outlineSoft',
      }}
    >
      <Icon aria-hidden sx={{ color: ink }} />
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: 'start', color: picked ? 'gold.main' : 'onSurface' }}
      >
        {text}
      </Typography>
      <Trailing aria-hidden sx={{ color: ink }} />
    </ButtonBase>
  );
};

// The form and its Publish button are gone: the bar takes the focus, once, so it is read out.
const _takeFocus = (bar: HTMLElement | null): void => bar?.focus();

/**
 * Takes progress as a fraction from 0 to 1. The ref callback is defined at module level so that
 * its identity stays the same between renders; an inline one would run again at each progress step
 * and pull the focus back to the bar.
 */
const _ProgressView = function ProgressView({ progress }: { progress: number }): ReactNode {
  const tr = useTr();
  const labelId = useId();
  // Cuts to a whole number so the bar and the text below it show the same figure: 0.3 gives 30 and
  // 0.9 gives 90.
  const percent = Math.trunc(progress * 100);
  return (
    <Box sx={{ ...centred, p: '32px' }}>
      <CloudUpload aria-hidden sx={{ fontSize: 56, color: 'gold.main' }} />
      <Typography id={labelId} sx={{ mt: '16px', color: 'onSurface' }}>
        {tr('uploadingText')}
      </Typography>
      <LinearProgress
        ref={_takeFocus}
        tabIndex={-1}
        variant="determinate"
        value={percent}
        aria-labelledby={labelId}
        sx={{
          mt: '24px',
          width: '100%',
          height: 6,
          borderRadius: '3px',
          // alpha needs a real colour value, not a palette path such as 'gold.main', so it is read
          // from the theme here.
          bgcolor: (theme) => alpha(theme.palette.onSurface, 0.1),
          '& .MuiLinearProgress-bar': { bgcolor: 'gold.main', borderRadius: '3px' },
        }}
      />
      <Typography data-testid="upload-percent" sx={{ mt: '8px', color: 'onSurfaceAt.muted' }}>
        {`${percent}%`}
      </Typography>
    </Box>
  );
};

/** "No se pudo cargar. ¿Está…?" gives "No se pudo cargar". */
const _firstSentence = (text: string): string => text.split('.')[0];

/**
 * Publishes one song: its audio, an optional cover and its details in one form post. Closes
 * with true once the service has published it; a failure brings the form back as it was.
 */
export function UploadTrackScreen(): ReactNode {
  const tr = useTr();
  const strings = useStrings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const dropDown = useDropDowns();
  const [title, setTitle] = useState('');
  const [album, setAlbum] = useState('');
  const [lyrics, setLyrics] = useState('');
  // Starts on the first genre, so the select has a valid value from the first render. The check
  // for a filled form compares against this same entry: leaving the genre alone does not count as
  // a change.
  const [genre, setGenre] = useState<string>(GENRES[0]);
  const [audio, setAudio] = useState<File | null>(null);
  const [cover, setCover] = useState<File | null>(null);
  // While true, the form is unmounted and the progress view takes its place.
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  // Once an upload has been tried, the form that comes back after a failure has Publish focused.
  const [tried, setTried] = useState(false);
  // These two refs are the places the focus goes when publishing stops at a missing title or a
  // missing audio file.
  const titleField = useRef<HTMLInputElement>(null);
  const audioTile = useRef<HTMLButtonElement>(null);
  // Once sent, the song goes on uploading after the page closes: nothing is lost by leaving then.
  const filled =
    [title, album, lyrics].some((text) => text !== '') ||
    genre !== GENRES[0] ||
    audio !== null ||
    cover !== null;
  // Asks for the guard only while there is something to lose. The returned handler is what the app
  // bar's back button calls.
  const leave = useDiscardGuard(filled && !uploading);

  const _pickAudio = async () => {
    const file = await pickMedia('audio', mounted);
    // A null result keeps the file picked earlier, so opening the picker again without choosing
    // does not empty the tile.
    if (file !== null && mounted.current) setAudio(file);
  };

  const _pickCover = async () => {
    const file = await pickMedia('images', mounted);
    if (file !== null && mounted.current) setCover(file);
  };

  const _publish = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A title of spaces alone counts as missing, since '   ' trims to ''. The trimmed text is used
    // just for this check; the form builder receives the title as typed.
    if (title.trim() === '') {
      showSnackBar(tr('titleRequiredError'));
      titleField.current?.focus();
      return;
    }
    // Comes after the title check, so when both are missing the title alone is reported. Past this
    // point audio is known to be a File, as the form builder needs.
    if (audio === null) {
      showSnackBar(tr('audioRequiredError'));
      audioTile.current?.focus();
      return;
    }
    // Has to be set before the form comes back, because autoFocus acts only when the button
    // mounts.
    setTried(true);
    setUploading(true);
    setProgress(0);
    try {
      // Built inside the try, so an error thrown here also ends in the catch and brings the form
      // back.
      const form = trackUploadForm({ title, genre, album, lyrics }, audio, cover);
      // Fixed steps: the bytes sent are not counted.
      setProgress(0.3);
      const answer = await postForm('/tracks', form, () => {
        if (mounted.current) setProgress(0.9);
      });
      // If the page has been left, neither the message nor the pop may run: the pop would act for
      // a page that is already gone.
      if (!mounted.current) return;
      setProgress(1);
      // Exactly 201 counts as published; even a 200 goes on to the refusal message. The early
      // return also leaves uploading true, so the form does not flash back before the page closes.
      if (answer.status === 201) {
        showSnackBar(tr('publishSuccess'));
        navigator.pop(true);
        return;
      }
      showSnackBar(refusalMessage(answer));
    } catch (error) {
      if (!mounted.current) return;
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      const description = error instanceof Error ? error.message : String(error);
      showSnackBar(`${_firstSentence(tr('loadError'))}: ${description}`);
    }
    // Reached after a refusal or a caught error, with the page still open. The form mounts again
    // with its values intact.
    setUploading(false);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={tr('uploadTitle')} onBack={leave} />
      {uploading ? (
        <_ProgressView progress={progress} />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void _publish(event)}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <_FileTile
            ref={audioTile}
            icon={MusicNote}
            text={audio?.name ?? tr('selectAudio')}
            picked={audio !== null}
            onTap={() => void _pickAudio()}
          />
          <_FileTile
            icon={Image}
            text={cover?.name ?? tr('selectCover')}
            picked={cover !== null}
            onTap={() => void _pickCover()}
          />
          <TextField
            label={tr('trackTitleLabel')}
            inputRef={titleField}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={focusNextOnEnter}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <TextField
            select
            label={strings.genre}
            value={genre}
            onChange={(e) => setGenre(e.target.value)}
            slotProps={{
              select: {
                ...dropDown('genre'),
                MenuProps: { slotProps: { paper: { sx: { bgcolor: 'background.paper' } } } },
              },
            }}
          >
            {GENRES.map((each) => (
              <MenuItem key={each} value={each}>
                {each}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={tr('albumOptionalLabel')}
            value={album}
            onChange={(e) => setAlbum(e.target.value)}
            onKeyDown={focusNextOnEnter}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <TextField
            label={tr('lyricsOptionalLabel')}
            value={lyrics}
            onChange={(e) => setLyrics(e.target.value)}
            multiline
            rows={5}
          />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              p: '12px',
              borderRadius: '12px',
              bgcolor: 'surfaceVariant',
            }}
          >
            <VerifiedUserOutlined aria-hidden sx={{ color: 'gold.main' }} />
            <Typography sx={{ fontSize: 13, color: 'onSurfaceAt.muted' }}>
              {tr('rightsConfirmText')}
            </Typography>
          </Box>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            autoFocus={tried}
            startIcon={<Upload aria-hidden />}
          >
            {tr('publishBtn')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
