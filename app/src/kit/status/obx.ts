import { RxxList } from './RxxList';

/** A new status-carrying list made from any list (status loading). */
export function obx<E>(list: Iterable<E>): RxxList<E> {
  return new RxxList(list);
}
