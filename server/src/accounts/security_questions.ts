import { SECURITY_QUESTIONS } from '@zarivo/contract';
import type { Store } from '../db/store.js';
import { badRequest } from '../http/errors.js';
import { hashSecret } from './passwords.js';
import { replaceSecurityAnswers } from './store.js';

const MIN_ANSWER = 2;

/** "  Mi  Perro " and "mi perro" are the same answer. */
export const normalizeAnswer = (answer: string): string =>
  answer.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();

export interface QuestionInput {
  question: string;
  answer: string;
}

/** Replaces the user's four questions; their answers are kept only as hashes. */
export async function saveSecurityQuestions(
  store: Store,
  userId: string,
  input: readonly QuestionInput[],
): Promise<void> {
  if (input.length !== 4) throw badRequest('Elige cuatro preguntas de seguridad');
  const questions = input.map((item) => item.question.trim());
  if (questions.some((q) => !SECURITY_QUESTIONS.includes(q)))
    throw badRequest('Pregunta de seguridad no válida');
  if (new Set(questions).size !== questions.length)
    throw badRequest('Las cuatro preguntas deben ser distintas');
  input.forEach((item, index) => {
    if (Array.from(item.answer.trim()).length < MIN_ANSWER) {
      throw badRequest(`La respuesta ${index + 1} debe tener al menos ${MIN_ANSWER} caracteres`);
    }
  });
  // One after another: a save holds one place in the shared hashing line, never four.
  const hashes: string[] = [];
  for (const item of input) hashes.push(await hashSecret(normalizeAnswer(item.answer)));
  await replaceSecurityAnswers(
    store,
    userId,
    questions.map((question, index) => ({ question, answerHash: hashes[index] })),
  );
}
