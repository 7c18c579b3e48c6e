import { action, observable, type IObservableArray } from 'mobx';
import { RxStateType } from './RxStateType';

/**
 * An observable list with a load status. Changes made through its own operations set the
 * status to empty or success after them; assigning a whole new list leaves the status alone.
 */
export class RxxList<E> extends RxStateType {
  private readonly _items: IObservableArray<E>;

  /** Copies the initial elements into a list of its own; the status starts at loading. */
  constructor(initial: Iterable<E> = []) {
    super();
    this._items = observable.array([...initial], { deep: false });
  }

  /** The elements, observed. */
  get value(): readonly E[] {
    this._valueAtom.reportObserved();
    return this._items;
  }

  /** Always notifies, even when the new list equals the old one. */
  set value(items: readonly E[]) {
    action(() => {
      this._items.replace([...items]);
      this.refresh();
    })();
  }

  get length(): number {
    return this.value.length;
  }

  /** Cuts the list to a shorter length (there are no elements to grow it with). */
  set length(length: number) {
    if (!Number.isInteger(length) || length < 0 || length > this._items.length) {
      throw new RangeError(`expected a length in 0..${this._items.length}, got ${length}`);
    }
    this._change(() => this._items.splice(length));
  }

  add(element: E): void {
    this._change(() => this._items.push(element));
  }

  addAll(elements: Iterable<E>): void {
    this._change(() => this._items.push(...elements));
  }

  /** Removes every element that passes the test. */
  removeWhere(test: (element: E) => boolean): void {
    this._change(() => this._items.replace(this._items.filter((element) => !test(element))));
  }

  /** Sets the element at an index within the list. */
  setAt(index: number, element: E): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length) {
      throw new RangeError(`expected an index in 0..${this._items.length - 1}, got ${index}`);
    }
    this._change(() => this._items.splice(index, 1, element));
  }

  private _change(change: () => void): void {
    action(() => {
      change();
      if (this._items.length === 0) this.setEmpty();
      else this.setSuccess();
    })();
  }
}
