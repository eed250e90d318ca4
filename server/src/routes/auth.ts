/*
 * Handles registration, sign-in and sign-out, the user's own profile, avatar, security questions
 * and referral code, and password recovery. Bodies are checked first by strict schemas, then by
 * the account rules, and the work itself is done by the accounts modules. Registration and login
 * answer with a session token and the user; routes for a signed-in user take the id from
 * requireUser, not from the body. Rate limits sit partly in route options and partly in
 * withinLimit, which handlers and hooks call themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { GENRES, type ReferralJson } from '@zarivo/contract';
import { Type } from 'typebox';
import { GenreSchema, Id, Text, strictBody } from '../http/schemas.js';
import { createAccount } from '../accounts/accounts.js';
import { checkArtistName, checkEmail, checkPassword, checkUsername } from '../accounts/account_rules.js';
import { ok } from '../http/envelope.js';
import {
  Nothing,
  RecoveryChallengeSchema,
  ReferralSchema,
  SessionData,
  UserData,
  createdAnswer,
  okAnswer,
} from '../http/answers.js';
import { HttpError, badRequest, tooManyRequests } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { replaceAvatar, updateProfile } from '../accounts/profile.js';
import { recoveryChallenge, verifyRecovery } from '../accounts/recovery.js';
import { signIn } from '../accounts/sign_in.js';
import { findReferrer, referralCodeOf } from '../accounts/referrals.js';
import { saveSecurityQuestions } from '../accounts/security_questions.js';
import { createSession, endSession, newSessionToken } from '../accounts/session.js';
import { userJson } from '../accounts/user_json.js';

/**
 * Only shape and size are settled here. The artist fields are optional because listeners use the
 * same form; the handler demands or drops them according to the role.
 */
const registerSchema = strictBody({
  email: Text(320),
  password: Text(1024),
  role: Text(20),
  username: Text(100),
  country: Type.Optional(Text(60)),
  city: Type.Optional(Text(80)),
  favoriteGenres: Type.Optional(Type.Array(GenreSchema, { maxItems: GENRES.length, uniqueItems: true })),
  artistName: Type.Optional(Text(100)),
  realName: Type.Optional(Text(100)),
  bio: Type.Optional(Text(2000)),
  referralCode: Type.Optional(Text(40)),
});

const loginSchema = strictBody({ identifier: Text(320), password: Text(1024) });

const profileSchema = strictBody({
  username: Text(100),
  country: Text(60),
  city: Text(80),
  artistName: Type.Optional(Text(100)),
  bio: Type.Optional(Text(2000)),
});

const questionsSchema = strictBody({
  questions: Type.Array(strictBody({ question: Text(200), answer: Text(200) }), { minItems: 4, maxItems: 4 }),
});

const challengeSchema = strictBody({ identifier: Text(320) });

const verifySchema = strictBody({
  userId: Id(),
  questionId: Id(),
  answer: Text(200),
  newPassword: Text(1024),
});

type RateCheck = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts the request against `check`; past its limit, refuses with `refusal` and says when to retry. */
async function withinLimit(
  check: RateCheck,
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: () => HttpError,
): Promise<void> {
  const limit = await check(request);
  // The plugin sets isAllowed only for allow-listed requests, which carry no counts. An ordinary
  // request within its limit has isAllowed false, so isExceeded has to be tested too.
  if (limit.isAllowed || !limit.isExceeded) return;
  // Set before the throw: Fastify keeps headers already on the reply when it sends the error.
  reply.header('retry-after', limit.ttlInSeconds);
  throw refusal();
}

export const authRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Per address, for every route that hashes what it is sent; wrong passwords and answers are
  // also counted per account and address (accounts/lockout).
  const perAddress = { rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } };
  // New accounts are cheap to script and each can take a referral credit: a few per hour is plenty.
  const registrationsPerAddress = {
    rateLimit: {
      max: deps.settings.registerRateLimit,
      timeWindow: 60 * 60_000,
      // The plugin throws what this returns, so the refusal goes through the same error path as
      // other HttpErrors.
      errorResponseBuilder: () =>
        new HttpError(429, 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.'),
    },
  };
  // And from all addresses together, for scripts spread over many. Checked after the
  // per-address limit, so one address cannot use up everyone's share.
  const registrationsInAll = app.createRateLimit({
    max: deps.settings.registerTotalLimit,
    timeWindow: 60 * 60_000,
    // A constant key puts all callers into one counter instead of one for each address.
    keyGenerator: () => 'all',
  });
  // Telling that a name or e-mail is taken is allowed as often per address as a sign-in attempt.
  const takenAnswers = app.createRateLimit({ max: deps.settings.authRateLimit, timeWindow: 60_000 });

  app.post(
    '/auth/register',
    {
      schema: { body: registerSchema, response: createdAnswer(SessionData) },
      config: registrationsPerAddress,
      // Fastify validates the body before preHandler, so a body the schema refuses does not use up
      // the shared allowance. One refused later, in the handler, does.
      preHandler: async (request, reply) =>
        withinLimit(
          registrationsInAll,
          request,
          reply,
          () => new HttpError(429, 'Hay demasiados registros en este momento. Inténtalo de nuevo más tarde.'),
        ),
    },
    async (request, reply) => {
      const body = request.body;
      // The schema takes role as free text; this line is what keeps anyone from registering as
      // ADMIN.
      if (body.role !== 'LISTENER' && body.role !== 'ARTIST') throw badRequest('Tipo de cuenta no válido');
      const isArtist = body.role === 'ARTIST';
      const username = checkUsername(body.username);
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      // A listener who sends artistName, realName or bio gets no error: the values are dropped.
      const artistName = isArtist ? checkArtistName(body.artistName) : undefined;
      // A missing code and one made only of spaces both become '' and mean no referral. Any other
      // code must match a referrer, and it is looked up before the account is created, so a
      // mistyped code leaves no account behind.
      const code = body.referralCode?.trim() ?? '';
      const referrerId = code === '' ? undefined : await findReferrer(deps.store, code);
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
      }).catch(async (err: unknown) => {
        // Only conflicts are counted. While the address is within its limit the original 409 goes
        // out; past it, withinLimit throws first and its refusal replaces the 409, so the answer
        // no longer tells whether the name or e-mail is taken.
        if (err instanceof HttpError && err.statusCode === 409) {
          await withinLimit(takenAnswers, request, reply, tooManyRequests);
        }
        throw err;
      });
      return reply.status(201).send(ok({ token, user: await userJson(deps.store, userId) }));
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: loginSchema, response: okAnswer(SessionData) }, config: perAddress },
    async (request) => {
      const { identifier, password } = request.body;
      // The password is compared untrimmed, because spaces may be part of it; an identifier of
      // spaces alone counts as empty.
      if (identifier.trim() === '' || password === '') throw badRequest('Completa todos los campos');
      const userId = await signIn(deps, identifier, password, request.ip);
      // Reached only once signIn has returned a user id, so a failed sign-in creates no session.
      const token = await createSession(deps.store, userId, deps.settings.maxSessions);
      return ok({ token, user: await userJson(deps.store, userId) });
    },
  );

  // Signing out succeeds whatever the token: the phone forgets it either way.
  app.post('/auth/logout', { schema: { response: okAnswer(Nothing) } }, async (request) => {
    // No requireUser comes first, and the header is handed over as received, even when it is
    // missing.
    await endSession(deps.store, request.headers.authorization);
    return ok(null);
  });

  app.get('/auth/me', { schema: { response: okAnswer(UserData) } }, async (request) =>
    ok({ user: await userJson(deps.store, requireUser(request).id) }),
  );

  app.put(
    '/auth/profile',
    { schema: { body: profileSchema, response: okAnswer(UserData) } },
    async (request) => {
      const user = requireUser(request);
      await updateProfile(deps.store, user, request.body);
      // Read again after the update, so the client gets the stored values and not an echo of its
      // request.
      return ok({ user: await userJson(deps.store, user.id) });
    },
  );

  app.post('/auth/avatar', { schema: { response: okAnswer(UserData) } }, async (request) => {
    const user = requireUser(request);
    const part = await request.file();
    // Only the first file of the upload is looked at: if it has another field name, the request is
    // refused even when an avatar part follows.
    if (!part || part.fieldname !== 'avatar') throw badRequest('Falta la imagen');
    await replaceAvatar(deps, user.id, part);
    return ok({ user: await userJson(deps.store, user.id) });
  });

  app.post(
    '/auth/security-questions',
    { schema: { body: questionsSchema, response: okAnswer(Nothing) }, config: perAddress },
    async (request) => {
      const user = requireUser(request);
      // The questions are saved for the signed-in user; the body has no field that could name
      // another account.
      await saveSecurityQuestions(deps.store, user.id, request.body.questions);
      return ok(null);
    },
  );

  app.post(
    '/auth/recover-password/challenge',
    { schema: { body: challengeSchema, response: okAnswer(RecoveryChallengeSchema) }, config: perAddress },
    async (request) => {
      const identifier = request.body.identifier.trim();
      if (identifier === '') throw badRequest('Introduce tu email, teléfono o usuario');
      // Needs no session, since the caller has lost the password. The address is passed on with
      // the identifier, as it is for sign-in.
      return ok(await recoveryChallenge(deps, identifier, request.ip));
    },
  );

  app.post(
    '/auth/recover-password/verify',
    { schema: { body: verifySchema, response: okAnswer(Nothing) }, config: perAddress },
    async (request) => {
      // Success returns no token: the client still has to sign in with the new password.
      await verifyRecovery(deps, request.body, request.ip);
      return ok(null);
    },
  );

  app.get('/auth/my-referral', { schema: { response: okAnswer(ReferralSchema) } }, async (request) =>
    ok<ReferralJson>({ code: await referralCodeOf(deps.store, requireUser(request).id) }),
  );
};
