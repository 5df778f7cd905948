import { DecodeError, type JsonObject, optString, reqInt } from './json';

/** The signed-in user as the service describes them. */
export class UserProfile {
  private constructor(
    readonly email: string,
    readonly role: string,
    readonly credits: number,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    reqInt(json, 'id'); // required by the service's contract, not kept
    const email = optString(json, 'email') ?? '';
    const role = optString(json, 'role') ?? 'user';
    const raw = json.credits;
    let credits = 0;
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'number') throw new DecodeError('"credits" must be a number');
      credits = Math.trunc(raw);
    }
    optString(json, 'preferred_location');
    return new UserProfile(email, role, credits);
  }

  /** Agents and administrators may post and manage listings. */
  get isAgent(): boolean {
    return this.role === 'agent' || this.role === 'admin';
  }
}
