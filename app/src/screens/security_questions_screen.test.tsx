/*
 * Drives the four-slot question form through the rendered page and checks what reaches the test
 * server and the snack bar. Slots are numbered from 1 here, as the messages number them, while the
 * lookups subtract 1 to index the page's fields. The helpers build on one another: choosing a
 * question opens and closes a list, filling a slot chooses and then types, and filling the form
 * repeats that for four slots ahead of a save. Sent requests are read back from the one server the
 * tests share.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../platform/overlays';
import { gate, serveForTests } from '../../test/http_server';
import { SecurityQuestionsScreen } from './security_questions_screen';
import { showScreen } from '../../test/show_screen';

const server = serveForTests();

const Q = {
  pet: '¿Cuál es el nombre de tu primera mascota?',
  city: '¿En qué ciudad naciste?',
  mother: '¿Cuál es el nombre de tu madre?',
  job: '¿Cuál fue tu primer trabajo?',
  film: '¿Cuál es tu película favorita?',
};

/**
 * Relies on the page having one combobox per slot, in slot order; another combobox above them
 * would shift the indexes.
 */
const slotPicker = (slot: number) => screen.getAllByRole('combobox')[slot - 1];
const answerField = (slot: number) => screen.getAllByLabelText('Tu respuesta')[slot - 1];

/**
 * Reads what a slot lists without choosing anything. Escape shuts the list, and the wait lets it
 * leave the document, because the next lookup by the listbox role fails if two lists are present.
 */
async function offered(slot: number): Promise<string[]> {
  await userEvent.click(slotPicker(slot));
  const options = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return options;
}

async function choose(slot: number, question: string): Promise<void> {
  await userEvent.click(slotPicker(slot));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: question }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function fillSlot(slot: number, question: string | null, answer: string): Promise<void> {
  // A null question leaves the picker untouched, and an empty answer types nothing, so the field
  // keeps its initial empty string.
  if (question !== null) await choose(slot, question);
  if (answer) await userEvent.type(answerField(slot), answer);
}

const save = () => userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
const saves = () => server.requests.filter((r) => r.url === '/api/auth/security-questions');

describe('SecurityQuestionsScreen', () => {
  it('never offers a question taken by another slot; a freed one comes back at its place', async () => {
    showScreen(<SecurityQuestionsScreen afterRegistration={false} />);
    const all = await offered(1);
    expect(all).toHaveLength(10);
    expect(all.slice(0, 4)).toEqual([Q.pet, Q.city, Q.mother, Q.job]);
    await choose(3, Q.city);
    await choose(1, Q.pet);
    // Slot 1 still lists its own pick but lacks the city held by slot 3, so nine of the ten
    // remain. Slot 2 has no pick and loses both, leaving eight.
    expect(await offered(1)).toEqual(all.filter((q) => q !== Q.city));
    expect(await offered(2)).toEqual(all.filter((q) => q !== Q.city && q !== Q.pet));
    await choose(3, Q.mother);
    // Moving slot 3 to another question frees the city, which must return to second place and not
    // to the end of the list.
    expect(await offered(1)).toEqual(all.filter((q) => q !== Q.mother));
    expect(slotPicker(1)).toHaveTextContent(Q.pet);
  });

  // Each row gives the slots to fill from slot 1 onwards, the expected message, and the kind and
  // number of the field to focus; slots left out stay empty. Two spaces and a letter make three
  // characters but trim to one, below the minimum of two.
  it.each([
    ['nothing chosen', [], 'Selecciona la pregunta 1', ['question', 1]],
    [
      "slot 1's answer of one letter before slot 2's missing question",
      [[Q.pet, 'a']],
      'La respuesta 1 debe tener al menos 2 caracteres',
      ['answer', 1],
    ],
    [
      'an answer of two spaces and a letter',
      [[Q.pet, '  a']],
      'La respuesta 1 debe tener al menos 2 caracteres',
      ['answer', 1],
    ],
    ['slot 2 without a question', [[Q.pet, 'Toby']], 'Selecciona la pregunta 2', ['question', 2]],
    [
      'slot 4 without an answer',
      [
        [Q.pet, 'Toby'],
        [Q.city, 'Bata'],
        [Q.mother, 'Rosa'],
        [Q.job, ''],
      ],
      'La respuesta 4 debe tener al menos 2 caracteres',
      ['answer', 4],
    ],
  ] as const)(
    'with %s says so, sends nothing and focuses the field at fault',
    async (_case, slots, message, [kind, slot]) => {
      showScreen(<SecurityQuestionsScreen afterRegistration={false} />);
      for (const [i, [question, answer]] of slots.entries()) await fillSlot(i + 1, question, answer);
      await save();
      // One call exactly: the check stops at the first problem, although later slots are
      // incomplete too.
      expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(message);
      expect(saves()).toHaveLength(0);
      expect(kind === 'question' ? slotPicker(slot) : answerField(slot)).toHaveFocus();
    },
  );

  // Puts the film before the job, the reverse of their catalogue order, so a payload sorted by
  // catalogue would fail the comparison. Two answers carry outer spaces to exercise the trimming.
  async function fillAll(): Promise<void> {
    await fillSlot(1, Q.pet, '  Toby ');
    await fillSlot(2, Q.city, 'Bata');
    await fillSlot(3, Q.film, ' Ébano  ');
    await fillSlot(4, Q.job, 'Pescador');
  }

  it('sends the four questions in slot order with trimmed answers, then opens the home shell for good', async () => {
    // Holds the reply back until the gate opens, so the disabled button can be observed while the
    // save is still pending.
    const answered = gate();
    server.reply({ json: { success: true, data: null }, until: answered.opened });
    const { navigator } = showScreen(<SecurityQuestionsScreen afterRegistration />);
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    await fillAll();
    await save();
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeDisabled();
    answered.open();
    expect(await screen.findByTestId('home-shell')).toBeInTheDocument();
    expect(JSON.parse(saves()[0].body)).toEqual({
      questions: [
        { question: Q.pet, answer: 'Toby' },
        { question: Q.city, answer: 'Bata' },
        { question: Q.film, answer: 'Ébano' },
        { question: Q.job, answer: 'Pescador' },
      ],
    });
    expect(showSnackBar).toHaveBeenCalledWith('✅ Preguntas de seguridad guardadas');
    // The form must be removed from the stack, not just covered, or back would return to it.
    expect(navigator.canPop()).toBe(false);
  });

  it('opened from Settings, closes itself after saving', async () => {
    showScreen(<SecurityQuestionsScreen afterRegistration={false} />, { below: <p>ajustes</p> });
    await fillAll();
    await save();
    // The page below is there all along, out of sight until this one has gone.
    await waitFor(() => expect(screen.getByText('ajustes')).toBeVisible());
    await waitFor(() => expect(screen.queryByText('Preguntas de seguridad')).toBeNull());
  });

  it("shows the service's refusal and lets the user try again", async () => {
    server.reply({ status: 400, json: { success: false, data: null, error: 'Preguntas no válidas' } });
    showScreen(<SecurityQuestionsScreen afterRegistration />);
    await fillAll();
    await save();
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Preguntas no válidas'));
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
    // The spaces are still there because trimming applies to the payload alone, and a refusal
    // leaves the typed text as it was.
    expect(answerField(1)).toHaveValue('  Toby ');
  });
});
