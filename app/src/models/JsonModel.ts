import type { JsonConvert, JsonKind, JsonKinds, JsonMap } from './JsonConvert';

/** A model's keys, each with the kind its value is read as, in the order of its JSON form. */
export type JsonShape = Readonly<Record<string, JsonKind>>;

/** The fields of a model of this shape: each key's value, or null when missing or unreadable. */
export type JsonFieldsOf<S extends JsonShape> = { -readonly [K in keyof S]: JsonKinds[S[K]] | null };

interface JsonModelMethods {
  /** Reads every key of the shape from the JSON object through the converter. */
  readJson(json: JsonMap, convert: JsonConvert): this;
  /** Every key of the shape in its order, a missing value as null, a nested model as its JSON form. */
  toJson(): JsonMap;
}

/** The base class that `JsonModel.of` makes. */
export type JsonModelOf<S extends JsonShape> = (abstract new () => JsonModel & JsonFieldsOf<S> & JsonModelMethods) & {
  readonly shape: S;
};

/**
 * The common base of the backend models. It takes the converter as an argument rather than
 * importing it: the converter imports every model, so a model's base must not need it while loading.
 */
export abstract class JsonModel {
  /** The base of a model with these keys, so that a key is declared once: its field, reading and JSON form follow it. */
  static of<S extends JsonShape>(shape: S): JsonModelOf<S> {
    const entries = Object.entries(shape);
    abstract class Model extends JsonModel {
      static readonly shape = shape;

      constructor() {
        super();
        for (const [key] of entries) this._fields[key] = null;
      }

      readJson(json: JsonMap, convert: JsonConvert): this {
        for (const [key, kind] of entries) this._fields[key] = convert.convert(json[key], kind);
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
