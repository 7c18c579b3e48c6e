import { action, observable, type IObservableValue } from 'mobx';
import { RxStateType } from './RxStateType';

/** An observable value that may be absent, with a load status; created empty and loading. */
export class Rxx<T> extends RxStateType {
  private readonly _box: IObservableValue<T | null>;

  constructor(initial: T | null = null) {
    super();
    this._box = observable.box<T | null>(initial, { deep: false });
  }

  get value(): T | null {
    this._valueAtom.reportObserved();
    return this._box.get();
  }

  set value(value: T | null) {
    action(() => this._box.set(value))();
  }
}
