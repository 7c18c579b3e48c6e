/** The value type of each kind of stored field. */
interface FieldTypes {
  text: string;
  int: number;
  bool: boolean;
}

/** The kind of a stored field; with "!" every record holds a value. */
export type FieldKind = keyof FieldTypes | `${keyof FieldTypes}!`;

/** A record's stored fields by name, each with its kind, in the order of the record's JSON form. */
export type FieldShape = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = FieldTypes[K extends `${infer Base extends keyof FieldTypes}!` ? Base : K & keyof FieldTypes];

/** The stored fields of a record of this shape, as its constructor takes them. */
export type FieldsOf<S extends FieldShape> = {
  -readonly [K in keyof S as S[K] extends `${string}!` ? K : never]: ValueOf<S[K]>;
} & {
  -readonly [K in keyof S as S[K] extends `${string}!` ? never : K]?: ValueOf<S[K]>;
};

/** The base class that `DataObject.of` makes: its constructor copies the stored fields, and no other property. */
export type DataObjectOf<S extends FieldShape> = (abstract new (
  ...fields: object extends FieldsOf<S> ? [fields?: FieldsOf<S>] : [fields: FieldsOf<S>]
) => DataObject & FieldsOf<S>) & {
  /** The stored fields and their kinds, in the order of the JSON form. */
  readonly shape: S;
};

/** The common base of every stored record. */
export abstract class DataObject {
  /**
   * The base of a record with these stored fields, so that a field is declared once: the
   * constructor's argument, the properties, the JSON form and the column table all follow it.
   */
  static of<S extends FieldShape>(shape: S): DataObjectOf<S> {
    const names = Object.keys(shape);
    abstract class Stored extends DataObject {
      static readonly shape = shape;

      constructor(fields: Record<string, unknown> = {}) {
        super();
        for (const name of names) (this as Record<string, unknown>)[name] = fields[name];
      }
    }
    return Stored as unknown as DataObjectOf<S>;
  }
}

/** The stored fields of a record by name, in their order, an absent value as null: the record's JSON form. */
export function fieldsJson(record: DataObject, type: { readonly shape: FieldShape }): Record<string, unknown> {
  const values = record as unknown as Record<string, unknown>;
  return Object.fromEntries(Object.keys(type.shape).map((name) => [name, values[name] ?? null]));
}

/**
 * A record class as a value: its stable name (class names do not survive minification) and
 * the instances it makes.
 */
export interface DataObjectType<T extends DataObject> {
  readonly typeName: string;
  readonly prototype: T;
}
