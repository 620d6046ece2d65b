import {
  isJsonObject,
  JsonFloat,
  type JsonObject,
  type JsonValue,
} from '../../misc/strict_json.ts';

/** How one field is read from JSON and checked when read back from a box. */
export type FieldKind<T> =
  | 'text'
  | 'int'
  | 'bool'
  | 'textList' // a list of texts
  | 'date' // a Date; only stored, never in JSON
  | 'raw' // any JSON value, kept exactly as decoded
  | RecordSchema<T>;

export interface FieldSpec {
  readonly name: string;
  /** The JSON key, or null for a field that JSON never carries. */
  readonly key: string | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a nested record of any type
  readonly kind: FieldKind<any>;
  /**
   * A field added after the record's first stored form: stored only when it holds a value, so
   * a record without it keeps the bytes of that form.
   */
  readonly addedLater?: true;
}

/** A record type: its fields in table order, which is also their stored index order. */
export interface RecordSchema<T> {
  readonly typeName: string;
  readonly fields: readonly FieldSpec[];
  readonly create: () => T;
  readonly is: (value: unknown) => value is T;
}

type Fields = Record<string, unknown>;

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function kindName(kind: FieldKind<unknown>): string {
  return typeof kind === 'string' ? kind : kind.typeName;
}

function describe(value: unknown): string {
  if (value instanceof JsonFloat) return `the number ${value.value} with a fraction or exponent`;
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'null' : typeof value;
}

function typeError(schema: RecordSchema<unknown>, field: FieldSpec, value: unknown): TypeError {
  const where = field.key ?? field.name;
  return new TypeError(
    `${schema.typeName} "${where}" must be ${kindName(field.kind)}, not ${describe(value)}`,
  );
}

/** Checks a JSON value against a field kind and turns it into the field's value. */
function readJsonField(schema: RecordSchema<unknown>, field: FieldSpec, value: JsonValue): unknown {
  const kind = field.kind;
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'int':
      // parseStrictJson leaves only numbers written without fraction or exponent plain
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'textList':
      if (isTextList(value)) return value.slice();
      break;
    case 'raw':
      return value;
    case 'date':
      break;
    default:
      if (isJsonObject(value)) return readJson(kind, value);
  }
  throw typeError(schema, field, value);
}

/** Reads a record from a decoded JSON object; a value of a wrong type anywhere fails the read. */
export function readJson<T>(schema: RecordSchema<T>, json: JsonObject): T {
  const record = schema.create();
  const target = record as Fields;
  for (const field of schema.fields) {
    if (field.key === null) continue;
    const value = Object.hasOwn(json, field.key) ? json[field.key] : undefined;
    if (value === undefined || value === null) continue;
    target[field.name] = readJsonField(schema, field, value);
  }
  return record;
}

/** Writes every JSON key of the record in table order; absent fields as null. */
export function writeJson<T>(schema: RecordSchema<T>, record: T): JsonObject {
  const source = record as Fields;
  const json: JsonObject = {};
  for (const field of schema.fields) {
    if (field.key === null) continue;
    const value = source[field.name];
    if (value === undefined || value === null) json[field.key] = null;
    else if (typeof field.kind === 'object') json[field.key] = writeJson(field.kind, value);
    else if (field.kind === 'textList') json[field.key] = [...(value as string[])];
    else json[field.key] = value as JsonValue;
  }
  return json;
}

/**
 * Checks a value read back from a box against its field. Null and absence both mean
 * "no value"; anything of another kind fails the read.
 */
export function checkStoredField(
  schema: RecordSchema<unknown>,
  field: FieldSpec,
  value: unknown,
): unknown {
  if (value === null || value === undefined) return undefined;
  const kind = field.kind;
  let ok: boolean;
  switch (kind) {
    case 'text':
      ok = typeof value === 'string';
      break;
    case 'int':
      ok = typeof value === 'number' && Number.isInteger(value);
      break;
    case 'bool':
      ok = typeof value === 'boolean';
      break;
    case 'textList':
      ok = isTextList(value);
      break;
    case 'date':
      ok = value instanceof Date;
      break;
    case 'raw':
      ok = true;
      break;
    default:
      ok = kind.is(value);
  }
  if (!ok) throw typeError(schema, field, value);
  return value;
}
