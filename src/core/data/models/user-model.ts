import { TypeAdapter, type BinaryReader, type BinaryWriter } from '@/okrin';
import { RecordFields, type FieldKind } from '@/core/data/record-fields';
import { Real } from '@/base/real';
import { wellFormedText } from '@/base/text-cut';
import { fieldText } from './json-text';
import { User, type UserFields } from '@/core/models/user';

type Json = Record<string, unknown>;

function firstOf(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of the first present key; a list or an object there refuses the agent. */
function textOf(json: Json, keys: readonly string[], fallback: string): string {
  const value = firstOf(json, keys);
  if (value === undefined) return fallback;
  return wellFormedText(fieldText(value, keys[0]));
}

/** The stored and transmitted form of an agent: record type 2 in the box "users", and JSON. */
export class UserModel extends User {
  constructor(fields: UserFields) {
    super(fields);
  }

  /**
   * Reads an agent of the desktop program or of the cloud (lower camel, snake or upper camel keys).
   * A text field (id, name, PIN, role) that holds a list or an object is the agent's error.
   */
  static fromJson(json: Json): UserModel {
    const role = textOf(json, ['role', 'Role'], 'VENDEUR');
    const upper = role.toUpperCase();
    const manager =
      upper.includes('ADMIN') || upper.includes('GERANT') || upper.includes('GÉRANT') || upper === 'OWNER';
    const flag = (keys: readonly string[], fallback: boolean) =>
      UserModel._parseBool(firstOf(json, keys), fallback);
    return new UserModel({
      id: textOf(json, ['id', 'Id'], ''),
      userName: textOf(json, ['userName', 'username', 'UserName'], ''),
      pinCode: textOf(json, ['pinCode', 'pin_code', 'PinCode'], ''),
      role,
      fullName: textOf(json, ['fullName', 'full_name', 'FullName'], ''),
      canAddSearchProducts: flag(
        ['canAddSearchProducts', 'can_add_products', 'CanAddSearchProducts'],
        manager,
      ),
      canSell: flag(['canSell', 'can_sell', 'CanSell'], true),
      canModifyProducts: flag(['canModifyProducts', 'can_modify_products', 'CanModifyProducts'], manager),
      isAdmin: flag(['isAdmin', 'is_admin', 'IsAdmin'], manager),
      isActive: flag(['isActive', 'is_active', 'IsActive'], true),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      userName: this.userName,
      pinCode: this.pinCode,
      role: this.role,
      fullName: this.fullName,
      canAddSearchProducts: this.canAddSearchProducts,
      canSell: this.canSell,
      canModifyProducts: this.canModifyProducts,
      isAdmin: this.isAdmin,
      isActive: this.isActive,
    };
  }

  private static _parseBool(value: unknown, fallback: boolean): boolean {
    if (typeof value === 'boolean') return value;
    if (value instanceof Real) return value.value !== 0;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1' || text === 'yes') return true;
      if (text === 'false' || text === '0' || text === 'no') return false;
    }
    return fallback;
  }
}

/** The kind of each field, by index: what is written, and what opening checks. */
const USER_FIELDS: readonly FieldKind[] = [
  'text', // 0 id
  'text', // 1 userName
  'text', // 2 pinCode
  'text', // 3 role
  'text', // 4 fullName
  'bool', // 5 canAddSearchProducts
  'bool', // 6 canSell
  'bool', // 7 canModifyProducts
  'bool', // 8 isAdmin
  'bool', // 9 isActive
];

/** Record type 2: the ten agent fields, in index order. */
export class UserModelAdapter extends TypeAdapter<UserModel> {
  override readonly layout = RecordFields.layout(USER_FIELDS);
  readonly typeId = 2;
  readonly valueType = UserModel;

  read(reader: BinaryReader): UserModel {
    const f = RecordFields.read(reader, 'UserModel');
    return new UserModel({
      id: f.text(0, ''),
      userName: f.text(1, ''),
      pinCode: f.text(2, ''),
      role: f.text(3, 'VENDEUR'),
      fullName: f.text(4, ''),
      canAddSearchProducts: f.bool(5, false),
      canSell: f.bool(6, true),
      canModifyProducts: f.bool(7, false),
      isAdmin: f.bool(8, false),
      isActive: f.bool(9, true),
    });
  }

  write(writer: BinaryWriter, obj: UserModel): void {
    RecordFields.write(writer, 'UserModel', USER_FIELDS, [
      obj.id,
      obj.userName,
      obj.pinCode,
      obj.role,
      obj.fullName,
      obj.canAddSearchProducts,
      obj.canSell,
      obj.canModifyProducts,
      obj.isAdmin,
      obj.isActive,
    ]);
  }
}
