/*
 * Checks how the signed-in user is restored from the stored settings and how a save reaches MobX
 * observers. The singleton is dropped before each test; the app then starts with the wanted
 * settings before the controller is built, because init() reads the running app's store.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserEntity } from '@/models/UserEntity';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { startApp } from '@test/backendTestSupport';
import { UserController } from './UserController';

async function startWith(user?: string): Promise<UserController> {
  // Undefined leaves the key out altogether, which is a different case from a stored empty text.
  const settings: Record<string, string> = user === undefined ? {} : { user };
  await startApp({ platform: nodePlatform({ settings }), keys: nodeSecureKeyStore() });
  const controller = UserController.ins;
  await controller.init();
  return controller;
}

describe('UserController', () => {
  beforeEach(() => UserController.reset());

  it.each([
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['text that is no JSON', '{"id":', null],
    ['a JSON array', '[1]', null],
    [
      'a stored user',
      '{"id":42,"email":"a@b.co","auxiliaryEmail":null}',
      { id: '42', email: 'a@b.co', auxiliaryEmail: null },
    ],
  ])('init with %s', async (_name, stored, expected) => {
    // A missing user becomes null for the comparison; the numeric id 42 comes back as the text
    // '42'.
    expect((await startWith(stored)).user?.toJson() ?? null).toEqual(expected);
  });

  it('counts down 60 s and notifies observers when the same user object is saved again', async () => {
    const controller = await startWith();
    expect(controller.countDownLength).toBe(60);
    const user = UserEntity.fromJson({ id: '1', email: 'a@b.co' });
    await controller.saveUser(user);
    let notified = 0;
    const stop = autorun(() => {
      void controller.user;
      notified += 1;
    });
    user.auxiliaryEmail = 'help@b.co';
    await controller.saveUser(user);
    stop();
    // autorun runs once when created and once for the save; the second run happens because the
    // controller's box treats even the same object as a change.
    expect(notified).toBe(2);
  });
});
