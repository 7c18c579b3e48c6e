/** A load status: exactly one of the four flags is set by the status operations. */
export class RxStatus {
  private constructor(
    readonly isLoading: boolean,
    readonly isError: boolean,
    readonly isSuccess: boolean,
    readonly isEmpty: boolean,
  ) {}

  static readonly loading = new RxStatus(true, false, false, false);
  static readonly error = new RxStatus(false, true, false, false);
  static readonly success = new RxStatus(false, false, true, false);
  static readonly empty = new RxStatus(false, false, false, true);

  /** Any combination of flags (tests and views that show a status not made by the operations). */
  static of(flags: { isLoading?: boolean; isError?: boolean; isSuccess?: boolean; isEmpty?: boolean }): RxStatus {
    return new RxStatus(!!flags.isLoading, !!flags.isError, !!flags.isSuccess, !!flags.isEmpty);
  }
}
