import { randomInt } from 'node:crypto';
import type { Deps } from '../deps.js';
import { checkPassword } from './account_rules.js';
import { badRequest } from '../http/errors.js';
import { assertNotLocked, lockedOut, recordFailure } from './lockout.js';
import { hashSecret, verifyAgainstDecoy, verifySecret } from './passwords.js';
import { SECURITY_QUESTIONS, type RecoveryChallengeJson } from '@zarivo/contract';
import { normalizeAnswer } from './security_questions.js';
import { keyedDigest } from './server_secret.js';
import {
  askedAnswerHash,
  findAccount,
  nameKey,
  pendingQuestion,
  questionsOf,
  resetPassword,
  setPendingQuestion,
} from './store.js';

const idFrom = (digest: Buffer): string => digest.subarray(0, 12).toString('base64url');

/**
 * What an identifier that names no account (or one without questions) is asked: derived
 * from the identifier with the server's secret, so it is stable, looks like a real challenge,
 * and tells nothing about which accounts exist.
 */
function decoyChallenge(deps: Pick<Deps, 'settings'>, identifier: string): RecoveryChallengeJson {
  const key = nameKey(identifier);
  const pick = keyedDigest(deps.settings, 'recovery-question-pick', key).readUInt32BE(0);
  return {
    userId: idFrom(keyedDigest(deps.settings, 'recovery-user', key)),
    questionId: idFrom(keyedDigest(deps.settings, 'recovery-question', key)),
    question: SECURITY_QUESTIONS[pick % SECURITY_QUESTIONS.length],
  };
}

/** The lock-out subject of an identifier that names no account (see auth_failures). */
export const decoySubject = (deps: Pick<Deps, 'settings'>, identifier: string): string =>
  decoyChallenge(deps, identifier).userId;

/** The question to answer; the same one each time until it is answered. */
export async function recoveryChallenge(deps: Deps, identifier: string): Promise<RecoveryChallengeJson> {
  const account = findAccount(deps, identifier);
  const answers = account ? questionsOf(deps, account.id) : [];
  if (!account || answers.length === 0) {
    const decoy = decoyChallenge(deps, identifier);
    assertNotLocked(deps, decoy.userId);
    return decoy;
  }
  assertNotLocked(deps, account.id);
  const pending = pendingQuestion(deps, account.id);
  let chosen = answers.find((a) => a.id === pending);
  if (!chosen) {
    const drawn = answers[randomInt(answers.length)];
    setPendingQuestion(deps, account.id, drawn.id);
    chosen = drawn;
  }
  return { userId: account.id, questionId: chosen.id, question: chosen.question };
}

export interface RecoveryAnswer {
  userId: string;
  questionId: string;
  answer: string;
  newPassword: string;
}

/**
 * Checks the answer to the question that was asked. A wrong one counts like a wrong password;
 * the right one sets the new password and ends every session of the account.
 */
export async function verifyRecovery(deps: Deps, input: RecoveryAnswer): Promise<void> {
  checkPassword(input.newPassword);
  const answer = normalizeAnswer(input.answer);
  if (answer === '') throw badRequest('Introduce tu respuesta');
  assertNotLocked(deps, input.userId);
  const asked = askedAnswerHash(deps, input.userId, input.questionId);
  const right = asked ? await verifySecret(answer, asked) : await verifyAgainstDecoy(answer);
  if (!right) {
    if (recordFailure(deps, input.userId)) throw lockedOut();
    throw badRequest('Respuesta incorrecta. Inténtalo de nuevo.');
  }
  const passwordHash = await hashSecret(input.newPassword);
  resetPassword(deps, input.userId, passwordHash);
}
