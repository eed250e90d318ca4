import type { Deps } from '../deps.js';
import { userByName as findUserByName, type NamedUser } from '../accounts/store.js';
import { messageText } from '../support/chat.js';
import { listThreads, markThreadRead, postReply, readThread } from '../support/store.js';
import { computeMonthlyEarnings, previousMonth } from '../money/earnings.js';
import { pendingPayouts } from '../money/store.js';
import { HttpError } from '../http/errors.js';

export interface AdminContext extends Deps {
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

const time = (iso: string): string => iso.slice(0, 16).replace('T', ' ');

function userByName(ctx: AdminContext, username: string): NamedUser {
  const user = findUserByName(ctx, username);
  if (!user) throw new HttpError(404, `No existe el usuario «${username}»`);
  return user;
}

function computeEarnings(ctx: AdminContext, args: string[]): string[] {
  const now = ctx.now ?? new Date();
  const month = args[0] ?? previousMonth(now);
  const result = computeMonthlyEarnings(ctx, month, ctx.settings.ratePerPlay, now);
  return [
    `Mes ${result.month} (${ctx.settings.ratePerPlay} FCFA por reproducción):`,
    `  ${result.credited} artistas abonados, ${result.plays} reproducciones, ${result.amount} FCFA`,
    ...(result.skipped > 0 ? [`  ${result.skipped} artistas ya estaban calculados y no se han tocado`] : []),
  ];
}

function chats(ctx: AdminContext): string[] {
  const threads = listThreads(ctx);
  if (threads.length === 0) return ['No hay conversaciones.'];
  return threads.map((t) => {
    const who = t.lastMessage.fromAdmin ? 'soporte' : t.username;
    const unread = t.unread > 0 ? ` [${t.unread} sin leer]` : '';
    return `${t.username}${unread}  ${time(t.lastMessage.createdAt)}  ${who}: ${t.lastMessage.body.split('\n')[0]}`;
  });
}

function chat(ctx: AdminContext, args: string[]): string[] {
  if (args.length !== 1) throw new HttpError(400, 'Uso: chat <usuario>');
  const user = userByName(ctx, args[0]);
  const messages = readThread(ctx, user.id);
  markThreadRead(ctx, user.id);
  if (messages.length === 0) return [`${user.username} no ha escrito nunca.`];
  return messages.map((m) => `${time(m.createdAt)}  ${m.fromAdmin ? 'soporte' : user.username}: ${m.body}`);
}

function reply(ctx: AdminContext, args: string[]): string[] {
  if (args.length < 2) throw new HttpError(400, 'Uso: reply <usuario> <texto>');
  const user = userByName(ctx, args[0]);
  const message = postReply(ctx, user.id, messageText(args.slice(1).join(' ')), null);
  return [`Respuesta enviada a ${user.username} (${time(message.createdAt)}).`];
}

function payouts(ctx: AdminContext): string[] {
  const rows = pendingPayouts(ctx);
  if (rows.length === 0) return ['No hay retiros pendientes.'];
  return rows.map(
    (r) => `${time(r.createdAt)}  ${r.username} (${r.phone ?? r.email})  ${r.amount} FCFA  [${r.id}]`,
  );
}

/** Runs one command; refusals come back as text and a non-zero code, never as a crash. */
export function runCommand(ctx: AdminContext, argv: string[]): CommandResult {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'compute-earnings':
        return { code: 0, lines: computeEarnings(ctx, args) };
      case 'chats':
        return { code: 0, lines: chats(ctx) };
      case 'chat':
        return { code: 0, lines: chat(ctx, args) };
      case 'reply':
        return { code: 0, lines: reply(ctx, args) };
      case 'payouts':
        return { code: 0, lines: payouts(ctx) };
      case undefined:
      case 'help':
      case '--help':
        return { code: command === undefined ? 1 : 0, lines: USAGE };
      default:
        return { code: 1, lines: [`Orden desconocida: ${command}`, '', ...USAGE] };
    }
  } catch (err) {
    if (err instanceof HttpError) return { code: 1, lines: [err.message] };
    throw err;
  }
}
