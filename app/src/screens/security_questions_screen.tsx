/*
 * Renders a form of four slots, each a question picker with a free-text answer, and posts them
 * together once all are complete. Choices and answers live in two parallel arrays indexed by slot
 * from 0 to 3, and two arrays of element refs use the same index. A choice in one slot narrows the
 * lists of the others on the next render, which keeps a question from being picked twice. Saving
 * validates slot by slot, sends, then either replaces the whole navigation stack or pops this
 * page.
 */
import { SECURITY_QUESTIONS } from '@zarivo/contract';
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useDropDowns } from '../platform/drop_downs';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { useTr } from '../providers/locale_provider';
import { ApiException, ApiService } from '../services/api_service';
import { BusyButton } from '../widgets/busy_button';
import { useDiscardGuard } from '../widgets/discard_guard';
import { HomeShellPage } from './pages';
import { focusNextOnEnter } from '../widgets/next_field';
import { PageAppBar } from '../widgets/page_app_bar';

/**
 * Sets the number and order of the slots. The two state arrays start with four entries to match,
 * and the last answer field is recognised by index 3, so a different count has to change those
 * places as well.
 */
const SLOTS = [0, 1, 2, 3] as const;

/** The questions a slot may offer: none that another slot has taken, in catalogue order. */
function _availableFor(slot: number, chosen: readonly (string | null)[]): string[] {
  // The slot's own choice is not counted as taken, or its current value would have no matching
  // menu item. With [pet, null, city, null], slot 0 loses the city alone, while slot 1 loses both.
  const taken = new Set(chosen.filter((q, i) => i !== slot && q !== null));
  return SECURITY_QUESTIONS.filter((q) => !taken.has(q));
}

/** Sets the four recovery questions: after registration on the way to the home shell, or from Settings. */
export function SecurityQuestionsScreen({ afterRegistration }: { afterRegistration: boolean }): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const id = useId();
  const dropDown = useDropDowns();
  // Null means no question chosen yet; it becomes an empty string only when handed to the picker,
  // which needs a string to stay controlled.
  const [questions, setQuestions] = useState<readonly (string | null)[]>([null, null, null, null]);
  const [answers, setAnswers] = useState<readonly string[]>(['', '', '', '']);
  const [saving, setSaving] = useState(false);
  // Each slot's question picker and answer field, so a refusal can put the focus on the one at fault.
  const pickers = useRef<(HTMLInputElement | null)[]>([]);
  const answerFields = useRef<(HTMLInputElement | null)[]>([]);
  // After registration nothing lies beneath this page: back leaves the app, as it always does there.
  // A save under way loses nothing by leaving.
  const leave = useDiscardGuard(
    !afterRegistration && !saving && (questions.some((q) => q !== null) || answers.some((a) => a !== '')),
  );

  // Reports the first problem and stops, taking slots in order and the question before the answer
  // within each. A one-letter answer in slot 1 is therefore reported before a missing question in
  // slot 2.
  const _save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (saving) return;
    for (const slot of SLOTS) {
      if (questions[slot] === null) {
        showSnackBar(`Selecciona la pregunta ${slot + 1}`);
        pickers.current[slot]?.focus();
        return;
      }
      // Measured on the trimmed text, the same form that is sent: two spaces and a letter count as
      // 1 and are refused, while " Bo " counts as 2 and passes.
      if (answers[slot].trim().length < 2) {
        showSnackBar(`La respuesta ${slot + 1} debe tener al menos 2 caracteres`);
        answerFields.current[slot]?.focus();
        return;
      }
    }
    // Set before the request so that the button turns busy and the discard guard lets go while the
    // reply is pending.
    setSaving(true);
    try {
      // The loop has ruled out null questions and short answers by now, so four complete pairs go
      // out in slot order.
      await ApiService.post('/auth/security-questions', {
        questions: SLOTS.map((slot) => ({ question: questions[slot], answer: answers[slot].trim() })),
      });
      // The user may have left while the request was pending; a pop at that point would act on
      // some other page.
      if (!mounted.current) return;
      showSnackBar('✅ Preguntas de seguridad guardadas');
      // Clearing the stack keeps back from returning to this form, whereas the pop uncovers the
      // page that opened it.
      if (afterRegistration) void navigator.pushAndRemoveAll(<HomeShellPage />);
      else navigator.pop();
    } catch (e) {
      if (mounted.current && e instanceof ApiException) showSnackBar(e.message);
    } finally {
      // Runs after success and failure alike, so a refused save can be sent again.
      if (mounted.current) setSaving(false);
    }
  };

  // Builds a new array, since React would skip the render if the same one came back: replacing
  // slot 1 of ['a', 'b', '', ''] with 'c' gives ['a', 'c', '', '']. Callers apply it to the
  // previous state inside an updater, so edits in quick succession don't overwrite one another.
  const setAt = <T,>(list: readonly T[], slot: number, value: T): T[] =>
    list.map((v, i) => (i === slot ? value : v));

  return (
    <>
      <PageAppBar title={tr('securityQuestionsTitle')} back={!afterRegistration} onBack={leave} />
      <Box component="form" noValidate onSubmit={_save} sx={{ p: '20px' }}>
        <Box sx={{ bgcolor: 'gold.soft', borderRadius: '10px', p: '14px', mb: '20px' }}>
          <Typography sx={{ fontSize: 13, color: 'onSurface' }}>{tr('securityQuestionsDesc')}</Typography>
        </Box>
        {SLOTS.map((slot) => {
          // Names both the group and its picker, so assistive technology can tell four otherwise
          // identical slots apart.
          const captionId = `${id}-q${slot}`;
          return (
            <Box key={slot} role="group" aria-labelledby={captionId} sx={{ mb: '20px' }}>
              <Typography
                id={captionId}
                sx={{
                  fontSize: 11,
                  fontWeight: 700,
                  letterSpacing: 1.2,
                  color: 'onSurfaceAt.muted',
                  mb: '6px',
                }}
              >
                {`${tr('questionLabel')} ${slot + 1}`}
              </Typography>
              <TextField
                select
                value={questions[slot] ?? ''}
                inputRef={(picker: HTMLInputElement | null) => {
                  // React calls this with null when the field unmounts, hence the nullable entries
                  // and the optional call when focusing.
                  pickers.current[slot] = picker;
                }}
                onChange={(e) => setQuestions((q) => setAt(q, slot, e.target.value))}
                fullWidth
                slotProps={{
                  select: {
                    ...dropDown(captionId),
                    labelId: captionId,
                    displayEmpty: true,
                    // Because displayEmpty is set, this also runs for the empty value and can put
                    // the prompt where the field would otherwise be blank.
                    renderValue: (value) =>
                      value === '' ? (
                        // The inputs' own hint colour: a fainter one would be hard to read on the field's fill.
                        <Box component="span" sx={{ color: 'hint' }}>
                          {tr('selectQuestion')}
                        </Box>
                      ) : (
                        (value as string)
                      ),
                    MenuProps: {
                      slotProps: {
                        paper: { sx: { bgcolor: 'background.paper', maxWidth: 'calc(100% - 32px)' } },
                      },
                    },
                    sx: { fontSize: 13 },
                  },
                }}
              >
                {_availableFor(slot, questions).map((q) => (
                  <MenuItem key={q} value={q} sx={{ fontSize: 13 }}>
                    <Typography noWrap sx={{ fontSize: 13 }}>
                      {q}
                    </Typography>
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label={tr('answerLabel')}
                value={answers[slot]}
                inputRef={(field: HTMLInputElement | null) => {
                  answerFields.current[slot] = field;
                }}
                onChange={(e) => setAnswers((a) => setAt(a, slot, e.target.value))}
                fullWidth
                autoComplete="off"
                onKeyDown={focusNextOnEnter}
                slotProps={{ htmlInput: { enterKeyHint: slot === 3 ? 'done' : 'next' } }}
                sx={{ mt: '8px' }}
              />
            </Box>
          );
        })}
        <BusyButton busy={saving}>{tr('saveChangesBtn')}</BusyButton>
      </Box>
    </>
  );
}
