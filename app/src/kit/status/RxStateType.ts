import { action, createAtom, observable, type IAtom, type IObservableValue } from 'mobx';
import { RxStatus } from './RxStatus';

/**
 * An observable load status beside an observable value. Each status operation replaces the
 * status and then notifies the value's observers once more, so views built on the value alone
 * redraw as well.
 */
export abstract class RxStateType {
  private readonly _status: IObservableValue<RxStatus> = observable.box(RxStatus.loading, { deep: false });
  /** Reported by the value's readers, so `refresh` reaches them without a change of value. */
  protected readonly _valueAtom: IAtom = createAtom('RxStateType.value');

  get status(): RxStatus {
    return this._status.get();
  }

  readonly setLoading = action(() => this._setStatus(RxStatus.loading));
  readonly setSuccess = action(() => this._setStatus(RxStatus.success));
  readonly setEmpty = action(() => this._setStatus(RxStatus.empty));
  readonly setError = action(() => this._setStatus(RxStatus.error));

  /** Notifies the observers of the value with the value unchanged. */
  refresh(): void {
    this._valueAtom.reportChanged();
  }

  private _setStatus(status: RxStatus): void {
    this._status.set(status);
    this.refresh();
  }
}
