/*
 * Turns a request's `auth` into a user or a thrown refusal. The role check runs the sign-in check
 * first, so a missing user gives 401 and a wrong role 403.
 */
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './errors.js';
import type { AuthUser } from '../accounts/session.js';

export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

export function requireRole(request: FastifyRequest, role: AuthUser['role']): AuthUser {
  const user = requireUser(request);
  // Roles must match exactly: an ADMIN is refused where 'ARTIST' is asked for.
  if (user.role !== role) {
    throw forbidden(
      role === 'ARTIST'
        ? 'Solo los artistas pueden hacer esto'
        : 'Solo los administradores pueden hacer esto',
    );
  }
  return user;
}
