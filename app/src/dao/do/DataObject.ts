/** The common base of every stored record. */
export abstract class DataObject {}

/**
 * A record class as a value: its stable name (class names do not survive minification) and
 * the instances it makes.
 */
export interface DataObjectType<T extends DataObject> {
  readonly typeName: string;
  readonly prototype: T;
}
