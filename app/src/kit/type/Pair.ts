/** A generic pair; languages and the main tabs are pairs. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}
}
