/*
 * Checks how UserProfile.fromJson treats loose JSON: absent optional fields get defaults, while a
 * missing id or certain wrongly typed values throw TypeError.
 */
import { UserProfile } from './user_profile';

describe('UserProfile.fromJson', () => {
  it('fills defaults when only the id is given', () => {
    const u = UserProfile.fromJson({ id: 1 });
    expect([u.email, u.role, u.credits, u.isAgent]).toEqual(['', 'user', 0, false]);
  });

  it('decodes a full profile and truncates credits', () => {
    // Neither the null preferred_location nor the text is_active may make decoding throw.
    const u = UserProfile.fromJson({
      id: 3,
      email: 'agent@havenly.test',
      role: 'agent',
      credits: 12.9,
      preferred_location: null,
      is_active: 'yes',
    });
    // Rounding 12.9 to nearest would give 13 and fail here.
    expect([u.email, u.role, u.credits]).toEqual(['agent@havenly.test', 'agent', 12]);
  });

  // Matching is case-sensitive, and 'owner' yields false rather than an error.
  it.each([
    ['agent', true],
    ['admin', true],
    ['Agent', false],
    ['user', false],
    ['owner', false],
  ])('role %s gives isAgent %s', (role, expected) => {
    expect(UserProfile.fromJson({ id: 1, role }).isAgent).toBe(expected);
  });

  // Numeric text is not coerced, so credits '12' throws instead of becoming 12.
  it.each([
    ['no id', {}],
    ['an id given as text', { id: '1' }],
    ['credits given as text', { id: 1, credits: '12' }],
    ['a numeric email', { id: 1, email: 5 }],
    ['a boolean role', { id: 1, role: true }],
    ['a numeric preferred_location', { id: 1, preferred_location: 3 }],
  ])('fails with %s', (_, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(TypeError);
  });
});
