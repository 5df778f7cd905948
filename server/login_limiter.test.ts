import { type Attempt, LoginLimiter } from './login_limiter';

function clock() {
  const time = { now: 1_000_000 };
  return { time, now: () => time.now };
}

function started(result: Attempt | number): Attempt {
  if (typeof result === 'number') throw new Error(`refused for ${result} s`);
  return result;
}

describe('LoginLimiter', () => {
  const limits = { perClient: 5, perAccount: 3, windowSeconds: 60 };

  it('refuses an account after its failures until the window ends, then lets it try again', () => {
    const { time, now } = clock();
    const limiter = new LoginLimiter(limits, now);
    for (let i = 0; i < 3; i++) started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    time.now += 20_000;
    expect(limiter.begin('10.0.0.2', ' ANA@havenly.test ')).toBe(40);
    time.now += 40_000;
    expect(typeof limiter.begin('10.0.0.1', 'ana@havenly.test')).toBe('object');
  });

  it('refuses a client that fails at many accounts, but not the accounts from elsewhere', () => {
    const { now } = clock();
    const limiter = new LoginLimiter(limits, now);
    for (let i = 0; i < 5; i++) started(limiter.begin('10.0.0.1', `user${i}@havenly.test`));
    expect(limiter.begin('10.0.0.1', 'fresh@havenly.test')).toBe(60);
    expect(typeof limiter.begin('10.0.0.2', 'user0@havenly.test')).toBe('object');
  });

  it('forgets the failures at an account once it signs in, and gives the client its attempt back', () => {
    const { now } = clock();
    const limiter = new LoginLimiter({ ...limits, perClient: 3 }, now);
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.1', 'ana@havenly.test')).succeeded();
    // Two failures still count for the client; the account starts afresh.
    started(limiter.begin('10.0.0.2', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.2', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.1', 'bob@havenly.test'));
    expect(typeof limiter.begin('10.0.0.1', 'bob@havenly.test')).toBe('number');
  });

  it('keeps counting correctly past the point where old entries are swept', () => {
    const { time, now } = clock();
    const limiter = new LoginLimiter(
      { perClient: 1_000_000, perAccount: 2, windowSeconds: 1 },
      now,
    );
    for (let i = 0; i < 10_000; i++) started(limiter.begin('10.0.0.1', `spray${i}@havenly.test`));
    time.now += 1_000;
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    expect(limiter.begin('10.0.0.1', 'ana@havenly.test')).toBe(1);
    expect(typeof limiter.begin('10.0.0.1', 'spray0@havenly.test')).toBe('object');
  });
});
