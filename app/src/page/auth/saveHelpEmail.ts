import { UserController } from '@/controller/UserController';

/** Makes `email` the signed-in user's help e-mail and stores the user; signed out, nothing is stored. */
export async function saveHelpEmail(email: string): Promise<void> {
  const user = UserController.ins.user;
  if (!user) return;
  user.auxiliaryEmail = email;
  await UserController.ins.saveUser(user);
}
