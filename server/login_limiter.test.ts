/*
 * Runs LoginLimiter on a clock moved by hand, so the end of a window is reached without waiting.
 * An attempt opened through `started` and not reported as succeeded stands as a failure, which is
 * how the tests use up a limit. A number from `begin` is a refusal in seconds and an object is an
 * attempt let through, so the expectations tell them apart by type. Each limiter test builds its
 * own limiter, and no counts carry over.
 */
import { type Attempt, clientKey, LoginLimiter } from './login_limiter';

/**
 * `now` reads the shared `time` object at call time, so raising `time.now` moves a limiter that
 * already exists.
 */
function clock() {
  const time = { now: 1_000_000 };
  return { time, now: () => time.now };
}

/**
 * Narrows the union, and makes a refusal during set-up fail the test there instead of skewing a
 * later expectation.
 */
function started(result: Attempt | number): Attempt {
  if (typeof result === 'number') throw new Error(`refused for ${result} s`);
  return result;
}

describe('LoginLimiter', () => {
  const limits = { perClient: 5, perAccount: 3, windowSeconds: 60 };

  it('refuses an address after its failures at an account until the window ends, and no other', () => {
    const { time, now } = clock();
    const limiter = new LoginLimiter(limits, now);
    for (let i = 0; i < 3; i++) started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    time.now += 20_000;
    // The window began with the first attempt: 60 s less the 20 s gone leaves 40. Spaces and
    // capitals do not make a new account.
    expect(limiter.begin('10.0.0.1', ' ANA@havenly.test ')).toBe(40);
    // The owner, elsewhere, is not held to someone else's guesses.
    expect(typeof limiter.begin('10.0.0.2', 'ana@havenly.test')).toBe('object');
    // At exactly 60 s the entry counts as expired, so the boundary itself is already open.
    time.now += 40_000;
    expect(typeof limiter.begin('10.0.0.1', 'ana@havenly.test')).toBe('object');
  });

  it('counts the addresses of one IPv6 network as one client', () => {
    const { now } = clock();
    const limiter = new LoginLimiter(limits, now);
    for (let i = 0; i < 5; i++)
      started(limiter.begin(`2001:db8:1:2::${i + 1}`, `u${i}@havenly.test`));
    expect(typeof limiter.begin('2001:db8:1:2:ffff::9', 'fresh@havenly.test')).toBe('number');
    expect(typeof limiter.begin('2001:db8:1:3::1', 'fresh@havenly.test')).toBe('object');
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:DB8:0001:0002:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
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
    // Bob has one failure of the three allowed, so this refusal comes from the client count: two
    // left from Ana plus his one.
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
    // The account counter holds 10,000 expired keys here, so adding this one triggers the sweep.
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    started(limiter.begin('10.0.0.1', 'ana@havenly.test'));
    expect(limiter.begin('10.0.0.1', 'ana@havenly.test')).toBe(1);
    expect(typeof limiter.begin('10.0.0.1', 'spray0@havenly.test')).toBe('object');
  });
});
