/*
 * Checks how `UserModel.fromJson` turns loosely shaped JSON into an agent, mostly by reading it
 * and comparing the fields or the `toJson` output. Keys may come in three spellings, flags in
 * several types, and missing flags take a fallback that may depend on the role. The last cases
 * cover refused values, the round trip and the printed form.
 */
import { describe, expect, it } from 'vitest';
import { User } from '@/core/models/user';
import { UserModel } from './user-model';

/** An agent in the app's own JSON form. */
const AWA = {
  id: 'u1',
  userName: 'awa',
  pinCode: '0420',
  role: 'CAISSIER',
  fullName: 'Awa Diop',
  canAddSearchProducts: true,
  canSell: false,
  canModifyProducts: true,
  isAdmin: true,
  isActive: false,
};

describe('UserModel.fromJson', () => {
  it.each([
    ['lower camel case', AWA],
    [
      'snake case',
      {
        id: 'u1',
        username: 'awa',
        pin_code: '0420',
        role: 'CAISSIER',
        full_name: 'Awa Diop',
        can_add_products: 'yes',
        can_sell: 0,
        can_modify_products: '1',
        is_admin: 'TRUE',
        is_active: 'no',
      },
    ],
    [
      'upper camel case',
      {
        Id: 'u1',
        UserName: 'awa',
        PinCode: '0420',
        Role: 'CAISSIER',
        FullName: 'Awa Diop',
        CanAddSearchProducts: 1,
        CanSell: ' false ',
        CanModifyProducts: true,
        IsAdmin: 2,
        IsActive: '0',
      },
    ],
  ])('reads the %s style', (_style, json) => {
    // Each flag in `AWA` is the opposite of what the role "CAISSIER" would give by default, so a
    // spelling that `fromJson` failed to read would show up as a wrong flag. `toJson` writes lower
    // camel keys only, hence one expected object for all three styles.
    expect(UserModel.fromJson(json).toJson()).toEqual(AWA);
  });

  it('prefers the earlier key and skips null values', () => {
    const u = UserModel.fromJson({
      id: null,
      Id: 'B',
      userName: 'a',
      username: 'b',
      is_admin: null,
      IsAdmin: true,
    });
    // The null under `id` counts as absent, so `Id` supplies "B"; `userName` is tried before
    // `username`, which gives "a".
    expect([u.id, u.userName, u.isAdmin]).toEqual(['B', 'a', true]);
  });

  it('fills the fallbacks of an empty object', () => {
    // "VENDEUR" is no manager role, so three flags fall to false, while `canSell` and `isActive`
    // fall back to true whatever the role.
    expect(UserModel.fromJson({}).toJson()).toEqual({
      id: '',
      userName: '',
      pinCode: '',
      role: 'VENDEUR',
      fullName: '',
      canAddSearchProducts: false,
      canSell: true,
      canModifyProducts: false,
      isAdmin: false,
      isActive: true,
    });
  });

  it("gives a manager's role the manager flags by default", () => {
    // The role is upper-cased only for the comparison: "Gérant" matches as "GÉRANT" but is stored
    // as it came.
    const u = UserModel.fromJson({ Role: 'Gérant' });
    expect(u.role).toBe('Gérant');
    expect([u.canAddSearchProducts, u.canModifyProducts, u.isAdmin, u.canSell, u.isActive]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['SUPER ADMIN', true],
    ['administrateur', true],
    ['gerant', true],
    ['OWNER', true],
    ['owner', true],
    ['CO-OWNER', false],
    [' OWNER', false],
    ['MANAGER', false],
    ['VENDEUR', false],
  ])('role %j is a manager role by default: %j', (role, manager) => {
    // "ADMIN" and "GERANT" match anywhere in the role, but "OWNER" must be the whole text.
    // "CO-OWNER" and the untrimmed " OWNER" therefore give false.
    expect(UserModel.fromJson({ role }).isAdmin).toBe(manager);
  });

  it('lets an explicit flag beat the role', () => {
    expect(UserModel.fromJson({ role: 'GÉRANT', isAdmin: false }).isAdmin).toBe(false);
    expect(UserModel.fromJson({ role: 'VENDEUR', is_admin: 'yes' }).isAdmin).toBe(true);
    expect(UserModel.fromJson({ role: 'VENDEUR', IsActive: 0 }).isActive).toBe(false);
    // A text that is neither a yes nor a no form counts as no answer, so the fallback applies:
    // true for `canSell`, and the role's own default in the next case.
    expect(UserModel.fromJson({ role: 'VENDEUR', can_sell: 'peut-être' }).canSell).toBe(true);
    expect(UserModel.fromJson({ role: 'GÉRANT', canModifyProducts: 'bof' }).canModifyProducts).toBe(true);
  });

  it('turns numbers into their text without trimming texts', () => {
    const u = UserModel.fromJson({ id: 7, pinCode: 1234, fullName: ' Awa ' });
    expect([u.id, u.pinCode, u.fullName]).toEqual(['7', '1234', ' Awa ']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is an object', { id: { value: 'u1' }, userName: 'awa' }, '"id" is not a text'],
    ['a name that is a list', { id: 'u1', UserName: ['awa'] }, '"userName" is not a text'],
    ['a PIN nested deep in lists', { id: 'u1', pinCode: deepList(100_000) }, '"pinCode" is not a text'],
  ])('refuses the agent for %s', (_case, json, message) => {
    // The message names the first key of the list tried, so a bad `UserName` is reported as
    // "userName". The deeply nested PIN must be refused by its kind alone; walking into it
    // recursively could exhaust the stack.
    expect(() => UserModel.fromJson(json)).toThrow(new TypeError(message));
  });

  it('gives back an equal agent after toJson', () => {
    const u = new UserModel({
      id: 'USER-1',
      userName: 'k',
      pinCode: '0007',
      role: 'MAGASINIER',
      fullName: 'Koffi',
      canAddSearchProducts: true,
      canSell: false,
      canModifyProducts: false,
      isAdmin: false,
      isActive: true,
    });
    // Going through real JSON text shows that the fields survive transmission, not just a copy of
    // the object.
    const back = UserModel.fromJson(JSON.parse(JSON.stringify(u.toJson())));
    expect(back.equals(u)).toBe(true);
    expect(back.equals(new User(u))).toBe(false);
  });

  it('keeps the PIN out of its printed form', () => {
    const u = UserModel.fromJson({ id: 'u', pinCode: '9876' });
    expect(String(u)).not.toContain('9876');
  });
});

/** Lists nested `depth` deep, as a server's JSON may carry them. */
function deepList(depth: number): unknown {
  // A depth of 3 gives "[[[]]]". As a function declaration it is hoisted, so the table above can
  // call it while the tests are being collected.
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}
