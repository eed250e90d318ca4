/*
 * Carries out the administrator's text commands and answers with lines and an exit code, printing
 * nothing itself. `runCommand` takes the first argument as the command and hands the rest to its
 * handler, which calls the support, earnings or payout functions and formats what they return.
 * Handlers refuse by throwing an `HttpError`, which `runCommand` turns into a line of text.
 */
import type { Deps } from '../deps.js';
import { userByName as findUserByName, type NamedUser } from '../accounts/store.js';
import { messageText } from '../support/chat.js';
import { listThreads, markThreadRead, postReply, readThread } from '../support/store.js';
import { computeMonthlyEarnings, previousMonth } from '../money/earnings.js';
import { pendingPayouts } from '../money/store.js';
import { HttpError } from '../http/errors.js';

export interface AdminContext extends Deps {
  /**
   * Fixes the clock for `compute-earnings`; without it the current time is used.
   */
  now?: Date;
}

export interface CommandResult {
  code: number;
  lines: string[];
}

export const USAGE = [
  'Uso: npm run admin -w server -- <orden>',
  '',
  '  compute-earnings [AAAA-MM]   calcula las ganancias de un mes terminado (por defecto, el anterior)',
  '  chats                        conversaciones de soporte, la más reciente primero',
  '  chat <usuario>               muestra una conversación y la marca como leída',
  '  reply <usuario> <texto>      responde a un usuario como equipo de soporte',
  '  payouts                      retiros del monedero pendientes de pago',
];

/**
 * Keeps the text up to the minutes without converting the time zone: "T09:30:45" ends as " 09:30".
 */
const time = (iso: string): string => iso.slice(0, 16).replace('T', ' ');

/**
 * Throws rather than returning undefined, so handlers stop before reading or writing a thread. The
 * 404 itself is dropped in `runCommand`, which keeps only the message.
 */
async function userByName(ctx: AdminContext, username: string): Promise<NamedUser> {
  const user = await findUserByName(ctx.store, username);
  if (!user) throw new HttpError(404, `No existe el usuario «${username}»`);
  return user;
}

async function computeEarnings(ctx: AdminContext, args: string[]): Promise<string[]> {
  // One reading of the clock serves both the default month and the calculation, so they cannot
  // disagree around midnight.
  const now = ctx.now ?? new Date();
  const month = args[0] ?? previousMonth(now);
  const result = await computeMonthlyEarnings(ctx.store, month, ctx.settings.ratePerPlay, now);
  return [
    `Mes ${result.month} (${ctx.settings.ratePerPlay} FCFA por reproducción):`,
    `  ${result.credited} artistas abonados, ${result.plays} reproducciones, ${result.amount} FCFA`,
    ...(result.skipped > 0 ? [`  ${result.skipped} artistas ya estaban calculados y no se han tocado`] : []),
  ];
}

async function chats(ctx: AdminContext): Promise<string[]> {
  const threads = await listThreads(ctx.store);
  if (threads.length === 0) return ['No hay conversaciones.'];
  return threads.map((t) => {
    const who = t.lastMessage.fromAdmin ? 'soporte' : t.username;
    const unread = t.unread > 0 ? ` [${t.unread} sin leer]` : '';
    // Only the first line of the last message is shown, as a preview.
    return `${t.username}${unread}  ${time(t.lastMessage.createdAt)}  ${who}: ${t.lastMessage.body.split('\n')[0]}`;
  });
}

async function chat(ctx: AdminContext, args: string[]): Promise<string[]> {
  if (args.length !== 1) throw new HttpError(400, 'Uso: chat <usuario>');
  const user = await userByName(ctx, args[0]);
  const messages = await readThread(ctx.store, user.id);
  await markThreadRead(ctx.store, user.id);
  if (messages.length === 0) return [`${user.username} no ha escrito nunca.`];
  return messages.map((m) => `${time(m.createdAt)}  ${m.fromAdmin ? 'soporte' : user.username}: ${m.body}`);
}

async function reply(ctx: AdminContext, args: string[]): Promise<string[]> {
  if (args.length < 2) throw new HttpError(400, 'Uso: reply <usuario> <texto>');
  const user = await userByName(ctx, args[0]);
  // The shell has split the text into words, so they are joined again with single spaces: `reply
  // ana hola otra vez` sends "hola otra vez".
  const message = await postReply(ctx.store, user.id, messageText(args.slice(1).join(' ')), null);
  return [`Respuesta enviada a ${user.username} (${time(message.createdAt)}).`];
}

async function payouts(ctx: AdminContext): Promise<string[]> {
  const rows = await pendingPayouts(ctx.store);
  if (rows.length === 0) return ['No hay retiros pendientes.'];
  return rows.map(
    (r) => `${time(r.createdAt)}  ${r.username} (${r.phone ?? r.email})  ${r.amount} FCFA  [${r.id}]`,
  );
}

/** Runs one command; refusals come back as text and a non-zero code, never as a crash. */
export async function runCommand(ctx: AdminContext, argv: string[]): Promise<CommandResult> {
  const [command, ...args] = argv;
  try {
    // Each handler is awaited inside the try; otherwise its rejection would miss the catch below.
    switch (command) {
      case 'compute-earnings':
        return { code: 0, lines: await computeEarnings(ctx, args) };
      case 'chats':
        return { code: 0, lines: await chats(ctx) };
      case 'chat':
        return { code: 0, lines: await chat(ctx, args) };
      case 'reply':
        return { code: 0, lines: await reply(ctx, args) };
      case 'payouts':
        return { code: 0, lines: await payouts(ctx) };
      case undefined:
      case 'help':
      case '--help':
        // The same usage text is a failure when no command was given, but a success when help was
        // asked for.
        return { code: command === undefined ? 1 : 0, lines: USAGE };
      default:
        return { code: 1, lines: [`Orden desconocida: ${command}`, '', ...USAGE] };
    }
  } catch (err) {
    if (err instanceof HttpError) return { code: 1, lines: [err.message] };
    // Anything but an `HttpError` is unexpected and goes on to the caller with its stack intact.
    throw err;
  }
}
