/*
 * Signs users in with a form post that is answered with a bearer token, and shows signed-in users
 * their profile. A sign-in must pass the limiter before the password is verified, and the attempt
 * is marked as succeeded just before the token is issued.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../errors';
import type { LoginLimiter } from '../login_limiter';
import { verifyPassword } from '../passwords';

function tooManyAttempts(seconds: number): HttpError {
  // Rounded up, so 61 seconds reads as 2 minutes; the `retry-after` header keeps the exact
  // seconds.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(seconds) },
  );
}

export function authRoutes(app: FastifyInstance, ctx: Context, limiter: LoginLimiter): void {
  app.post('/token', async (request) => {
    const form = typeof request.body === 'string' ? new URLSearchParams(request.body) : null;
    const username = form?.get('username');
    const password = form?.get('password');
    if (!form || !username || password === null || password === undefined || password === '') {
      throw new HttpError(400, 'Send username and password as a form.');
    }
    // Checked before the password, so a client at its limit learns nothing from a right guess.
    const attempt = limiter.begin(request.ip, username);
    // `begin` returns either the seconds to wait or an attempt to report back on.
    if (typeof attempt === 'number') throw tooManyAttempts(attempt);
    const user = ctx.store.findUserByEmail(username);
    // Runs for an unknown user too, with a null hash; unknown, wrong and inactive all get the same
    // 401 below.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok || user.is_active !== 1) {
      throw new HttpError(401, 'Incorrect email or password', { 'www-authenticate': 'Bearer' });
    }
    attempt.succeeded();
    return {
      access_token: ctx.store.issueToken(user.id, ctx.tokenTtlSeconds),
      token_type: 'bearer',
      expires_in: ctx.tokenTtlSeconds,
    };
  });

  app.get('/api/v1/user/profile', async (request) => {
    const user = ctx.user(request);
    return {
      id: user.id,
      email: user.email,
      role: user.role,
      credits: user.credits,
      preferred_location: user.preferred_location,
      is_active: user.is_active === 1,
    };
  });
}
