import { randomInt } from 'node:crypto';
import type { Deps } from '../deps.js';
import { checkPassword } from './account_rules.js';
import { badRequest } from '../http/errors.js';
import { assertNotLocked, recordFailure, tooManyFailures } from './lockout.js';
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
  type AccountRow,
} from './store.js';

const idFrom = (digest: Buffer): string => digest.subarray(0, 12).toString('base64url');

/** The question id a decoy challenge pairs with its user id; only this server can compute it. */
const decoyQuestionId = (deps: Pick<Deps, 'settings'>, userId: string): string =>
  idFrom(keyedDigest(deps.settings, 'recovery-question', userId));

/**
 * What is asked when there is no real question to ask: derived with the server's secret from
 * the account when there is one (so every identifier of it gets the same decoy, as it would
 * get the same real challenge), else from the identifier. Stable, and shaped like a real one.
 */
function decoyChallenge(deps: Pick<Deps, 'settings'>, basis: string): RecoveryChallengeJson {
  const userId = idFrom(keyedDigest(deps.settings, 'recovery-user', basis));
  const pick = keyedDigest(deps.settings, 'recovery-question-pick', userId).readUInt32BE(0);
  return {
    userId,
    questionId: decoyQuestionId(deps, userId),
    question: SECURITY_QUESTIONS[pick % SECURITY_QUESTIONS.length],
  };
}

interface Question {
  id: string;
  question: string;
}

/**
 * Who an identifier names. `subject` is the user id a recovery shows, and what failed sign-ins
 * and answers are counted against; `decoy` is what a recovery asks when there is no real
 * question to ask.
 */
export type Identity =
  | { account: AccountRow; questions: Question[]; decoy: null; subject: string }
  | { account: AccountRow | undefined; questions: []; decoy: RecoveryChallengeJson; subject: string };

/** Who an identifier names, as sign-in and recovery see it, so both treat decoys like accounts. */
export async function identify(deps: Deps, identifier: string): Promise<Identity> {
  const account = await findAccount(deps.store, identifier);
  const questions = account ? await questionsOf(deps.store, account.id) : [];
  if (account && questions.length > 0) return { account, questions, decoy: null, subject: account.id };
  const decoy = decoyChallenge(
    deps,
    account ? `account\0${account.id}` : `identifier\0${nameKey(identifier)}`,
  );
  return { account, questions: [], decoy, subject: decoy.userId };
}

/** The question to answer; the same one each time until it is answered. */
export async function recoveryChallenge(
  deps: Deps,
  identifier: string,
  address: string,
): Promise<RecoveryChallengeJson> {
  const identity = await identify(deps, identifier);
  await assertNotLocked(deps.store, { subject: identity.subject, address });
  if (identity.decoy) return identity.decoy;
  const { account, questions } = identity;
  const pending = await pendingQuestion(deps.store, account.id);
  let chosen = questions.find((a) => a.id === pending);
  if (!chosen) {
    const drawn = questions[randomInt(questions.length)];
    await setPendingQuestion(deps.store, account.id, drawn.id);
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
 * Checks the answer to the question that was asked. A wrong answer to a question this service
 * asked (a real one, or a decoy) counts like a wrong password; one to any other question is
 * refused alike but not counted, so nobody can slow down an account by naming its public id.
 * The right one sets the new password and ends every session of the account.
 */
export async function verifyRecovery(deps: Deps, input: RecoveryAnswer, address: string): Promise<void> {
  checkPassword(input.newPassword);
  const answer = normalizeAnswer(input.answer);
  if (answer === '') throw badRequest('Introduce tu respuesta');
  const attempt = { subject: input.userId, address };
  await assertNotLocked(deps.store, attempt);
  const asked = await askedAnswerHash(deps.store, input.userId, input.questionId);
  const right = asked ? await verifySecret(answer, asked) : await verifyAgainstDecoy(answer);
  if (!right) {
    if (asked !== undefined || input.questionId === decoyQuestionId(deps, input.userId)) {
      const wait = await recordFailure(deps.store, attempt);
      if (wait > 0) throw tooManyFailures(wait);
    }
    throw badRequest('Respuesta incorrecta. Inténtalo de nuevo.');
  }
  const passwordHash = await hashSecret(input.newPassword);
  await resetPassword(deps.store, input.userId, passwordHash);
}
