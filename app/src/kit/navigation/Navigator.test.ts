/*
 * Drives the navigation stack without rendering: routes are pushed, popped and replaced, and the
 * remaining ones are read back bottom to top by calling their render functions. Each test starts
 * from a fresh navigator holding only `home`, so there is a bottom route that pops must leave
 * alone. Promises returned by a push show what a route was completed with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';

const nav = () => Navigator.instance;
const page = (name: string) => () => name;
const names = () => nav().routes.map((r) => r.render());

describe('Navigator', () => {
  beforeEach(() => {
    Navigator.reset();
    void nav().push(page('home'));
  });

  it('yields the result a pushed page is popped with', async () => {
    const result = nav().push<string>(page('picker'));
    // The push has already put the route on the stack synchronously, so this pop completes the
    // picker, not `home`.
    nav().pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['home']);
  });

  it('replaces the top, clears to a page and goes back to the first', async () => {
    const replaced = nav().push(page('a'));
    void nav().replace(page('b'));
    await expect(replaced).resolves.toBeUndefined();
    void nav().push(page('c'));
    expect(names()).toEqual(['home', 'b', 'c']);
    nav().backToFirst();
    expect(names()).toEqual(['home']);
    void nav().push(page('d'));
    void nav().clearTo(page('main'));
    expect(names()).toEqual(['main']);
  });

  it('never pops the bottom page, by call or by back gesture', () => {
    expect(nav().pop()).toBe(false);
    nav().handleBack();
    expect(names()).toEqual(['home']);
  });

  it('keeps a dialog that refuses the back gesture', () => {
    void nav().push(page('sheet'), { kind: 'dialog', popOnBack: false });
    nav().handleBack();
    expect(names()).toEqual(['home', 'sheet']);
    // `detail` keeps the default `popOnBack`, so the next gesture closes it and stops at the
    // sheet: the refusal counts only for the route on top.
    void nav().push(page('detail'));
    nav().handleBack();
    expect(names()).toEqual(['home', 'sheet']);
  });

  it('ignores the back gesture while blocked', () => {
    // The hook is static and survives `Navigator.reset()`, so it is put back by hand for later
    // tests.
    const saved = Navigator.backBlocked;
    Navigator.backBlocked = () => true;
    void nav().push(page('detail'));
    nav().handleBack();
    expect(names()).toEqual(['home', 'detail']);
    Navigator.backBlocked = saved;
  });
});
