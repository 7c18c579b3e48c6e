import type { ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';

/** A screen or dialog on the stack; dialogs leave the screen below them visible. */
export interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly render: () => ReactNode;
  /** Whether the back gesture may close it. */
  readonly popOnBack: boolean;
  /** Drawn above the cover that hides the app while it is locked: part of letting the user back in. */
  readonly aboveCover: boolean;
  readonly complete: (result: unknown) => void;
}

export interface RouteOptions {
  kind?: 'page' | 'dialog';
  popOnBack?: boolean;
  aboveCover?: boolean;
}

/**
 * The navigation stack. Every route stays mounted while it is on the stack, so screens
 * below the top keep their state; each push yields a promise of the result it is popped with.
 */
export class Navigator {
  private static _instance: Navigator | undefined;
  static get instance(): Navigator {
    return (Navigator._instance ??= new Navigator());
  }
  /** Starts over with an empty stack (tests). */
  static reset(): void {
    Navigator._instance = undefined;
  }

  /** Consulted by the back gesture; the loading indicator blocks it. */
  static backBlocked: () => boolean = () => false;

  routes: Route[] = [];
  private _nextId = 1;

  private constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Opens a route on top; resolves with the result it is popped with (undefined when none). */
  push<T>(render: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes.push(this._route(render, options, resolve as (r: unknown) => void));
    });
  }

  /** Puts a page in place of the top route, which completes without a result. */
  replace<T>(render: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.routes.pop();
    old?.complete(undefined);
    return this.push<T>(render, options);
  }

  /** Removes every route and opens the given page as the only one. */
  clearTo<T>(render: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.routes.splice(0);
    old.reverse().forEach((route) => route.complete(undefined));
    return this.push<T>(render, options);
  }

  /** Pops every route above the first. */
  backToFirst(): void {
    while (this.routes.length > 1) this.pop();
  }

  /** Closes the top route with a result; the bottom route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.routes.pop()!;
    route.complete(result);
    return true;
  }

  /** Closes a given route wherever it is on the stack (a dialog closing itself). */
  remove(id: number, result?: unknown): boolean {
    const index = this.routes.findIndex((route) => route.id === id);
    if (index < 0) return false;
    const [route] = this.routes.splice(index, 1);
    route.complete(result);
    return true;
  }

  /** The system back gesture: pops the top unless blocked, unpoppable or the bottom route. */
  handleBack(): void {
    const top = this.top;
    if (!top || Navigator.backBlocked() || !top.popOnBack) return;
    this.pop();
  }

  private _route(render: () => ReactNode, options: RouteOptions, complete: (r: unknown) => void): Route {
    const { kind = 'page', popOnBack = true, aboveCover = false } = options;
    return { id: this._nextId++, kind, popOnBack, aboveCover, render, complete };
  }
}
