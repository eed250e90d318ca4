import type { FastifyReply, FastifyRequest } from 'fastify';
import { THRESHOLD, compress, encodingFor, sendEncoded, type Encoding } from './compression.js';

interface Entry {
  version: number;
  until: number;
  json: string | Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

export interface SharedAnswerOptions {
  /** Changes whenever what the answers show may have changed (a track published, hidden, deleted). */
  version: () => Promise<number>;
  /** How long an answer is kept while nothing changes; it may be that late with play counts. */
  keepMs: number;
  now?: () => number;
}

/**
 * Answers that are the same for everyone who may see them (the charts, the newest tracks), kept
 * serialised and compressed for a few seconds, so most requests only send bytes.
 */
export class SharedAnswers {
  private readonly entries = new Map<string, Entry>();
  private readonly version: () => Promise<number>;
  private readonly keepMs: number;
  private readonly now: () => number;

  constructor(options: SharedAnswerOptions) {
    this.version = options.version;
    this.keepMs = options.keepMs;
    this.now = options.now ?? Date.now;
  }

  /** Sends the kept answer for `key`, or makes, serialises (by the route's schema) and keeps it. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const now = this.now();
    const version = await this.version();
    const kept = this.entries.get(key);
    const entry =
      kept && kept.version === version && kept.until > now
        ? kept
        : await this.make(reply, version, now, make);
    if (entry !== kept) this.entries.set(key, entry);
    reply.type('application/json; charset=utf-8');
    if (entry.json.length < THRESHOLD) return reply.send(entry.json);
    const encoding = encodingFor(request);
    if (encoding === null) return sendEncoded(reply, null).send(entry.json);
    const encoded = (entry.encoded[encoding] ??= compress(entry.json, encoding));
    return sendEncoded(reply, encoding).send(encoded);
  }

  private async make(
    reply: FastifyReply,
    version: number,
    now: number,
    make: () => Promise<unknown>,
  ): Promise<Entry> {
    const body = reply.serialize(await make());
    const json = typeof body === 'string' || Buffer.isBuffer(body) ? body : Buffer.from(body);
    return { version, until: now + this.keepMs, json, encoded: {} };
  }
}
