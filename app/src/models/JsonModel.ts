import {
  asJsonMap,
  isOfPlainKind,
  isPlainKind,
  lenient,
  plainFromText,
  type JsonMap,
  type PlainKind,
  type PlainKinds,
} from './JsonValue';

/** A model a key can hold: read from a JSON object with its `fromJson`. */
export interface JsonModelClass<T = unknown> {
  /** The model's name, as the converter's table and its log lines give it. */
  readonly modelName: string;
  new (): T;
  fromJson(json: JsonMap): T;
}

/** What a key's value is read as: a plain kind, or a nested model. */
export type JsonValueKind = PlainKind | JsonModelClass;

/** The value a key of this kind holds. */
export type ValueOfKind<K> = K extends PlainKind ? PlainKinds[K] : K extends JsonModelClass<infer T> ? T : never;

/** A model's keys, each with the kind its value is read as, in the order of its JSON form. */
export type JsonShape = Readonly<Record<string, JsonValueKind>>;

/** The fields of a model of this shape: each key's value, or null when missing or unreadable. */
export type JsonFieldsOf<S extends JsonShape> = { -readonly [K in keyof S]: ValueOfKind<S[K]> | null };

interface JsonModelMethods {
  /** Reads every key of the shape from the JSON object. */
  readJson(json: JsonMap): this;
  /** Every key of the shape in its order, a missing value as null, a nested model as its JSON form. */
  toJson(): JsonMap;
}

/** The base class that `JsonModel.of` makes. */
export type JsonModelOf<S extends JsonShape> = (abstract new () => JsonModel & JsonFieldsOf<S> & JsonModelMethods) & {
  readonly modelName: string;
  readonly shape: S;
};

/**
 * `value` read as `kind`, leniently: null stays null, a value already of the kind is kept, and
 * anything else is converted from its text form (a plain kind) or read as a JSON object (a
 * model); what cannot be converted becomes null.
 */
export function readJsonValue(value: unknown, kind: JsonValueKind): unknown {
  if (value === null || value === undefined) return null;
  if (isPlainKind(kind)) return isOfPlainKind(value, kind) ? value : lenient(kind, () => plainFromText(value, kind));
  if (value instanceof kind) return value;
  return lenient(kind.modelName, () => kind.fromJson(asJsonMap(value, kind.modelName)));
}

/** The common base of the backend models. */
export abstract class JsonModel {
  /**
   * The base of the model `modelName` with these keys, so that a key is declared once: its
   * field, reading and JSON form follow it.
   */
  static of<S extends JsonShape>(modelName: string, shape: S): JsonModelOf<S> {
    const entries = Object.entries(shape);
    abstract class Model extends JsonModel {
      static readonly modelName = modelName;
      static readonly shape = shape;

      constructor() {
        super();
        for (const [key] of entries) this._fields[key] = null;
      }

      readJson(json: JsonMap): this {
        for (const [key, kind] of entries) this._fields[key] = readJsonValue(json[key], kind);
        return this;
      }

      toJson(): JsonMap {
        return Object.fromEntries(entries.map(([key]) => [key, jsonForm(this._fields[key])]));
      }

      private get _fields(): Record<string, unknown> {
        return this as unknown as Record<string, unknown>;
      }
    }
    return Model as unknown as JsonModelOf<S>;
  }
}

function jsonForm(value: unknown): unknown {
  return value instanceof JsonModel ? (value as unknown as JsonModelMethods).toJson() : value;
}
