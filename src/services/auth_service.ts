import { DecodeError, isJsonObject, optString } from '@/models/json';
import { UserProfile } from '@/models/user_profile';
import {
  bearer,
  exchange,
  type Reply,
  type ResolvedOptions,
  resolveOptions,
  type ServiceOptions,
  UNREACHABLE,
} from '@/services/http';

/** A failed sign-in or profile load; `message` is shown to the user unchanged. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

/** Signs a user in against the token endpoint and loads the signed-in user's profile. */
export class AuthService {
  private readonly options: ResolvedOptions;

  constructor(options?: ServiceOptions) {
    this.options = resolveOptions(options);
  }

  /** Resolves to the session token. */
  async login(email: string, password: string): Promise<string> {
    // The password goes exactly as typed: spaces may be part of it.
    const body = new URLSearchParams([
      ['username', email.trim()],
      ['password', password],
    ]).toString();
    let reply: Reply;
    try {
      reply = await exchange(`${this.options.origin}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        timeoutMs: this.options.timeoutMs,
        readBody: (status) => status === 200,
      });
    } catch {
      // No network, a refused connection, the limit: to the user it is all the same.
      throw new AuthException(UNREACHABLE);
    }

    if (reply.status === 400 || reply.status === 401) {
      throw new AuthException('Incorrect email or password.');
    }
    if (reply.status !== 200) throw new AuthException(`Login failed (HTTP ${reply.status}).`);
    const json: unknown = JSON.parse(reply.text);
    if (!isJsonObject(json)) throw new DecodeError('the token reply must be an object');
    const token = optString(json, 'access_token');
    if (!token) throw new AuthException('Unexpected response from server.');
    return token;
  }

  async fetchProfile(token: string): Promise<UserProfile> {
    const reply = await exchange(`${this.options.origin}/api/v1/user/profile`, {
      method: 'GET',
      headers: bearer(token),
      timeoutMs: this.options.timeoutMs,
      readBody: (status) => status === 200,
    });
    if (reply.status !== 200) {
      throw new AuthException(`Could not load profile (HTTP ${reply.status}).`);
    }
    const json: unknown = JSON.parse(reply.text);
    if (!isJsonObject(json)) throw new DecodeError('a profile must be an object');
    return UserProfile.fromJson(json);
  }
}
