import { randomInt } from 'node:crypto';
import type { Deps } from '../deps.js';
import { findAccount, nameKey } from './accounts.js';
import { checkPassword } from './account_rules.js';
import { badRequest } from '../http/errors.js';
import { assertNotLocked, lockedOut, recordFailure } from './lockout.js';
import { hashSecret, verifyAgainstDecoy, verifySecret } from './passwords.js';
import { SECURITY_QUESTIONS } from '@zarivo/contract';
import { normalizeAnswer } from './security_questions.js';
import { keyedDigest } from './server_secret.js';
import { runSync } from '../db/sync.js';

export interface Challenge {
  userId: string;
  questionId: string;
  question: string;
}

const idFrom = (digest: Buffer): string => digest.subarray(0, 12).toString('base64url');

/**
 * What an identifier that names no account (or one without questions) is asked: derived
 * from the identifier with the server's secret, so it is stable, looks like a real challenge,
 * and tells nothing about which accounts exist.
 */
function decoyChallenge(deps: Pick<Deps, 'settings'>, identifier: string): Challenge {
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
export async function recoveryChallenge(deps: Deps, identifier: string): Promise<Challenge> {
  const account = await findAccount(deps, identifier);
  const answers = account
    ? await deps.db
        .selectFrom('security_answers')
        .select(['id', 'question'])
        .where('user_id', '=', account.id)
        .orderBy('position')
        .execute()
    : [];
  if (!account || answers.length === 0) {
    const decoy = decoyChallenge(deps, identifier);
    assertNotLocked(deps, decoy.userId);
    return decoy;
  }
  assertNotLocked(deps, account.id);
  const pending = await deps.db
    .selectFrom('recovery_pending')
    .select('answer_id')
    .where('user_id', '=', account.id)
    .executeTakeFirst();
  let chosen = answers.find((a) => a.id === pending?.answer_id);
  if (!chosen) {
    const drawn = answers[randomInt(answers.length)];
    await deps.db
      .insertInto('recovery_pending')
      .values({ user_id: account.id, answer_id: drawn.id, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ answer_id: drawn.id }))
      .execute();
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
  const asked = await deps.db
    .selectFrom('recovery_pending')
    .innerJoin('security_answers', 'security_answers.id', 'recovery_pending.answer_id')
    .select('security_answers.answer_hash')
    .where('recovery_pending.user_id', '=', input.userId)
    .where('recovery_pending.answer_id', '=', input.questionId)
    .executeTakeFirst();
  const right = asked ? await verifySecret(answer, asked.answer_hash) : await verifyAgainstDecoy(answer);
  if (!right) {
    if (recordFailure(deps, input.userId)) throw lockedOut();
    throw badRequest('Respuesta incorrecta. Inténtalo de nuevo.');
  }
  const passwordHash = await hashSecret(input.newPassword);
  deps.sqlite.transaction(() => {
    runSync(
      deps.sqlite,
      deps.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', input.userId),
    );
    runSync(deps.sqlite, deps.db.deleteFrom('sessions').where('user_id', '=', input.userId));
    runSync(deps.sqlite, deps.db.deleteFrom('recovery_pending').where('user_id', '=', input.userId));
    runSync(deps.sqlite, deps.db.deleteFrom('auth_failures').where('subject', '=', input.userId));
  })();
}
