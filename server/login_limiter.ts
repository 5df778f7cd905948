/** How many failed sign-ins are allowed, and over how long, before the token endpoint says 429. */
export type LoginLimits = {
  /** Failed attempts from one client address per window. Default 30. */
  perClient: number;
  /**
   * Failed attempts at one e-mail from one client address per window. Default 10. Counted per
   * address, so that no one can lock an owner out by failing at their account from elsewhere.
   */
  perAccount: number;
  /** Default 900 (15 minutes). */
  windowSeconds: number;
};

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClient: 30,
  perAccount: 10,
  windowSeconds: 900,
};

type Count = { count: number; resetAt: number };

// Keys are chosen by clients; past this many, expired ones are swept before another is added.
const SWEEP_AT = 10_000;
const MAX_KEY_LENGTH = 320;

/** Attempts per key in fixed windows that start with the key's first attempt. */
class Counter {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry !== undefined && entry.count >= this.limit ? entry.resetAt - now : 0;
  }

  add(key: string, now: number): void {
    const entry = this.live(key, now);
    if (entry !== undefined) {
      entry.count++;
      return;
    }
    if (this.counts.size >= SWEEP_AT) this.sweep(now);
    this.counts.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  take(key: string, now: number): void {
    const entry = this.live(key, now);
    if (entry !== undefined && --entry.count <= 0) this.counts.delete(key);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private live(key: string, now: number): Count | undefined {
    const entry = this.counts.get(key);
    if (entry === undefined || entry.resetAt > now) return entry;
    this.counts.delete(key);
    return undefined;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}

/**
 * The address a client is counted under: IPv4 as it is, IPv6 by its /64 network, which one
 * subscriber usually holds whole and can walk through at will.
 */
export function clientKey(raw: string): string {
  const address = raw.split('%')[0] ?? raw;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A sign-in attempt that was let through; unless it is reported as a success it stays a failure. */
export type Attempt = { succeeded(): void };

/**
 * Counts failed sign-ins per client address and per account at that address, in memory: an
 * address that guesses is stopped, while the owner signs in from their own. An attempt counts as
 * failed from the moment it starts, so a burst of parallel guesses cannot slip past the limit
 * while their password checks are still running; a success gives its count back.
 */
export class LoginLimiter {
  private readonly clients: Counter;
  private readonly accounts: Counter;

  constructor(
    limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.clients = new Counter(limits.perClient, windowMs);
    this.accounts = new Counter(limits.perAccount, windowMs);
  }

  /**
   * Starts an attempt, or returns the seconds the caller must wait when the client or the
   * account has used up its failures.
   */
  begin(address: string, email: string): Attempt | number {
    const now = this.now();
    const client = clientKey(address);
    const account = `${client} ${email.trim().toLowerCase().slice(0, MAX_KEY_LENGTH)}`;
    const wait = Math.max(
      this.clients.blockedFor(client, now),
      this.accounts.blockedFor(account, now),
    );
    if (wait > 0) return Math.ceil(wait / 1000);
    this.clients.add(client, now);
    this.accounts.add(account, now);
    return {
      succeeded: () => {
        const at = this.now();
        this.clients.take(client, at);
        // The right password ends this address's run of guesses at the account.
        this.accounts.clear(account);
      },
    };
  }
}
