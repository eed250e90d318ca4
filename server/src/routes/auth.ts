import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { GENRES } from '@zarivo/contract';
import { ID_PATTERN } from '../catalogue/schemas.js';
import { createAccount, findAccount } from '../lib/accounts.js';
import { checkArtistName, checkEmail, checkPassword, checkUsername } from '../lib/account_rules.js';
import { ok } from '../lib/envelope.js';
import { HttpError, badRequest, unauthorized } from '../lib/errors.js';
import { requireUser } from '../lib/guards.js';
import { assertNotLocked, clearFailures, lockedOut, recordFailure } from '../lib/lockout.js';
import { verifyAgainstDecoy, verifySecret } from '../lib/passwords.js';
import { replaceAvatar, updateProfile, type ProfileInput } from '../lib/profile.js';
import { decoySubject, recoveryChallenge, verifyRecovery, type RecoveryAnswer } from '../lib/recovery.js';
import { findReferrer, referralCodeOf } from '../lib/referrals.js';
import { saveSecurityQuestions, type QuestionInput } from '../lib/security_questions.js';
import { createSession, newSessionToken } from '../lib/session.js';
import { userJson } from '../lib/user_json.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const id = { type: 'string', pattern: ID_PATTERN } as const;

const object = (properties: Record<string, object>, required: string[] = Object.keys(properties)) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

interface RegisterBody {
  email: string;
  password: string;
  role: string;
  username: string;
  country?: string;
  city?: string;
  favoriteGenres?: string[];
  artistName?: string;
  realName?: string;
  bio?: string;
  referralCode?: string;
}

const registerSchema = object(
  {
    email: text(320),
    password: text(1024),
    role: text(20),
    username: text(100),
    country: text(60),
    city: text(80),
    favoriteGenres: {
      type: 'array',
      maxItems: GENRES.length,
      uniqueItems: true,
      items: { type: 'string', enum: [...GENRES] },
    },
    artistName: text(100),
    realName: text(100),
    bio: text(2000),
    referralCode: text(40),
  },
  ['email', 'password', 'role', 'username'],
);

const loginSchema = object({ identifier: text(320), password: text(1024) });

const profileSchema = object(
  { username: text(100), country: text(60), city: text(80), artistName: text(100), bio: text(2000) },
  ['username', 'country', 'city'],
);

const questionsSchema = object({
  questions: {
    type: 'array',
    minItems: 4,
    maxItems: 4,
    items: object({ question: text(200), answer: text(200) }),
  },
});

const challengeSchema = object({ identifier: text(320) });

const verifySchema = object({ userId: id, questionId: id, answer: text(200), newPassword: text(1024) });

export const authRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  // Per address; wrong passwords and answers are also counted per account (lib/lockout).
  const perAddress = { rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } };
  // New accounts are cheap to script and each can take a referral credit: a few per hour is plenty.
  const registrationsPerAddress = {
    rateLimit: {
      max: deps.settings.registerRateLimit,
      timeWindow: 60 * 60_000,
      errorResponseBuilder: () =>
        new HttpError(429, 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.'),
    },
  };

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: { body: registerSchema }, config: registrationsPerAddress },
    async (request, reply) => {
      const body = request.body;
      if (body.role !== 'LISTENER' && body.role !== 'ARTIST') throw badRequest('Tipo de cuenta no válido');
      const isArtist = body.role === 'ARTIST';
      const username = checkUsername(body.username);
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      const artistName = isArtist ? checkArtistName(body.artistName) : undefined;
      const code = body.referralCode?.trim() ?? '';
      const referrerId = code === '' ? undefined : await findReferrer(deps, code);
      if (code !== '' && !referrerId) throw badRequest('Código de referido no válido');
      // The session is written with the account: a failure leaves neither.
      const token = newSessionToken();
      const userId = await createAccount(deps, {
        username,
        email,
        password,
        role: body.role,
        country: body.country?.trim(),
        city: body.city?.trim(),
        favoriteGenres: body.favoriteGenres,
        fullName: isArtist ? body.realName?.trim() : undefined,
        artistName,
        bio: isArtist ? body.bio?.trim() : undefined,
        referrerId,
        sessionToken: token,
      });
      return reply.status(201).send(ok({ token, user: await userJson(deps, userId) }));
    },
  );

  app.post<{ Body: { identifier: string; password: string } }>(
    '/auth/login',
    { schema: { body: loginSchema }, config: perAddress },
    async (request) => {
      const { identifier, password } = request.body;
      if (identifier.trim() === '' || password === '') throw badRequest('Completa todos los campos');
      const account = await findAccount(deps, identifier);
      const subject = account?.id ?? decoySubject(deps, identifier);
      assertNotLocked(deps, subject);
      const right = account
        ? await verifySecret(password, account.password_hash)
        : await verifyAgainstDecoy(password);
      if (!account || !right) {
        if (recordFailure(deps, subject)) throw lockedOut();
        throw unauthorized('Usuario o contraseña incorrectos');
      }
      clearFailures(deps, account.id);
      const token = await createSession(deps, account.id);
      return ok({ token, user: await userJson(deps, account.id) });
    },
  );

  app.get('/auth/me', async (request) => ok({ user: await userJson(deps, requireUser(request).id) }));

  app.put<{ Body: ProfileInput }>('/auth/profile', { schema: { body: profileSchema } }, async (request) => {
    const user = requireUser(request);
    await updateProfile(deps, user, request.body);
    return ok({ user: await userJson(deps, user.id) });
  });

  app.post('/auth/avatar', async (request) => {
    const user = requireUser(request);
    const part = await request.file();
    if (!part || part.fieldname !== 'avatar') throw badRequest('Falta la imagen');
    await replaceAvatar(deps, user.id, part);
    return ok({ user: await userJson(deps, user.id) });
  });

  app.post<{ Body: { questions: QuestionInput[] } }>(
    '/auth/security-questions',
    { schema: { body: questionsSchema } },
    async (request) => {
      const user = requireUser(request);
      await saveSecurityQuestions(deps, user.id, request.body.questions);
      return ok(null);
    },
  );

  app.post<{ Body: { identifier: string } }>(
    '/auth/recover-password/challenge',
    { schema: { body: challengeSchema }, config: perAddress },
    async (request) => {
      const identifier = request.body.identifier.trim();
      if (identifier === '') throw badRequest('Introduce tu email, teléfono o usuario');
      return ok(await recoveryChallenge(deps, identifier));
    },
  );

  app.post<{ Body: RecoveryAnswer }>(
    '/auth/recover-password/verify',
    { schema: { body: verifySchema }, config: perAddress },
    async (request) => {
      await verifyRecovery(deps, request.body);
      return ok(null);
    },
  );

  app.get('/auth/my-referral', async (request) =>
    ok({ code: await referralCodeOf(deps, requireUser(request).id) }),
  );
};
