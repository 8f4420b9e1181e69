import { DateTime } from '@/base/date-time';

type Json = Record<string, unknown>;

export interface SavedStoreFields {
  id: string;
  name: string;
  city: string;
  phone: string;
  connectionCode: string;
  lastConnected: DateTime;
}

function textField(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`SavedStore: "${key}" is not a text.`);
  }
  return value;
}

/** A cloud store this phone has joined; kept in the JSON list of the setting "saved_stores_json_list". */
export class SavedStore {
  /** The store's tenant id. */
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly phone: string;
  /** The store's connection code. Never log it. */
  readonly connectionCode: string;
  /** When this phone last made the store active (local time). */
  readonly lastConnected: DateTime;

  constructor(fields: SavedStoreFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.city = fields.city;
    this.phone = fields.phone;
    this.connectionCode = fields.connectionCode;
    this.lastConnected = fields.lastConnected;
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      city: this.city,
      phone: this.phone,
      connectionCode: this.connectionCode,
      // Local time, without a zone designator.
      lastConnected: this.lastConnected.toLocal().toIso8601String(),
    };
  }

  /** Fails when a present value is not a text. */
  static fromJson(json: Json): SavedStore {
    const rawLast = json['lastConnected'];
    let lastConnected: DateTime | null = null;
    if (rawLast !== undefined && rawLast !== null) {
      if (typeof rawLast !== 'string') {
        throw new TypeError('SavedStore: "lastConnected" is not a text.');
      }
      lastConnected = DateTime.tryParse(rawLast);
    }
    return new SavedStore({
      id: textField(json, 'id'),
      name: textField(json, 'name'),
      city: textField(json, 'city'),
      phone: textField(json, 'phone'),
      connectionCode: textField(json, 'connectionCode'),
      lastConnected: lastConnected ?? DateTime.now(),
    });
  }

  toString(): string {
    return `SavedStore(id: ${this.id}, name: ${this.name})`;
  }
}
