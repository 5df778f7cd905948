// The phones' token store as it runs on a device: expo-secure-store's own code over a stand-in
// for its native module (the Keychain / Keystore), kept in memory here.
import { preferences } from '@/platform/preferences';

// jest.setup.ts swaps the phone file for the in-memory store; here the phone file runs.
jest.unmock('@/platform/preferences');

/**
 * The native write takes the value before the key, the reverse of `setString`.
 */
interface FakeKeychain {
  entries: Map<string, string>;
  getValueWithKeyAsync: jest.Mock<Promise<string | null>, [string]>;
  setValueWithKeyAsync: jest.Mock<Promise<void>, [string, string]>;
  deleteValueWithKeyAsync: jest.Mock<Promise<void>, [string]>;
}

// Only the innermost native module is replaced, so the library's own JavaScript, with its checks
// on keys and values, still runs.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const entries = new Map<string, string>();
  const fake = {
    entries,
    getValueWithKeyAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      entries.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
  return { __esModule: true, default: fake };
});

const keychain = jest.requireMock<{ default: FakeKeychain }>(
  'expo-secure-store/build/ExpoSecureStore',
).default;

// Empties the entries only. Resetting the mock functions would also remove the implementations
// that read and write them.
beforeEach(() => keychain.entries.clear());

describe('the phone token store', () => {
  it('keeps the token in the secure store under its key, and forgets it', async () => {
    await expect(preferences.getString('token')).resolves.toBeNull();
    await preferences.setString('token', 'tok.with-dots_and=signs');
    // Exactly one entry, with key and value unaltered by the store.
    expect([...keychain.entries]).toEqual([['token', 'tok.with-dots_and=signs']]);
    await expect(preferences.getString('token')).resolves.toBe('tok.with-dots_and=signs');
    await preferences.remove('token');
    expect(keychain.entries.size).toBe(0);
    await expect(preferences.getString('token')).resolves.toBeNull();
  });

  // Functions, so that nothing is called until its own test runs.
  it.each([
    ['read', () => preferences.getString('token'), () => keychain.getValueWithKeyAsync],
    ['write', () => preferences.setString('token', 't'), () => keychain.setValueWithKeyAsync],
    ['removal', () => preferences.remove('token'), () => keychain.deleteValueWithKeyAsync],
  ])('passes on a failed %s of the Keychain', async (_name, run, native) => {
    // Fails one call only; the next goes back to the in-memory entries. The error must come
    // through unchanged, since a failed read reported as null would look like having no token.
    native().mockRejectedValueOnce(new Error('User interaction is not allowed.'));
    await expect(run()).rejects.toThrow('User interaction is not allowed.');
  });
});
