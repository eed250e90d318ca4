/*
 * Builds an onSend hook that adds headers to answers, and a content policy to HTML pages and
 * `/sw.js`. The policy's script hashes come from a file in the app folder, kept in memory and read
 * again when its modification time changes. The payload passes through unchanged.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

/**
 * Matches one whole quoted source, so an entry holding a space or semicolon cannot add a source or
 * directive to the policy.
 */
const HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/** The sha256 sources of the app's inline scripts, written by its build; re-read when it changes. */
function scriptHashes(appDir: string): () => string[] {
  const file = path.join(appDir, 'csp-hashes.json');
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      // Set before the read: a file that fails to parse gives no hashes and is not tried again
      // until its mtime changes.
      seen = mtime;
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        hashes = Array.isArray(parsed)
          ? parsed.filter((h): h is string => typeof h === 'string' && HASH.test(h))
          : [];
      } catch {
        hashes = [];
      }
    }
    return hashes;
  };
}

function policy(hashes: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ].join('; ');
}

const isPage = (request: FastifyRequest, reply: FastifyReply): boolean => {
  const type = reply.getHeader('content-type');
  return (typeof type === 'string' && type.startsWith('text/html')) || request.url.split('?')[0] === '/sw.js';
};

/** The headers every answer carries, and the app's content policy on its pages and service worker. */
export function securityHeaders(appDir: string): onSendHookHandler {
  const hashes = scriptHashes(appDir);
  return async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // A policy already set on the reply is kept.
    if (isPage(request, reply) && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', policy(hashes()));
    }
    return payload;
  };
}
