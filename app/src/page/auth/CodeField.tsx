import { observer } from 'mobx-react-lite';
import { tr, trParams } from '@/config/LanguageConfig';
import type { AuthController } from '@/controller/AuthController';
import type { TextController } from '@/kit/view/TextController';
import { authField } from './authField';
import { showImageVerifyDialog } from './ImageVerifyDialog';
import { quietly } from './quietly';
import styles from './CodeField.module.css';

export interface CodeFieldProps {
  code: TextController;
  controller: AuthController;
  /** The trimmed address the code goes to. */
  email: string;
  emailValid: boolean;
  /** The backend's purpose of the code ("0" sign-up ... "4" setting the help e-mail). */
  type: string;
  /** Runs on the controller's second countdown instead of its first. */
  second?: boolean;
}

/**
 * A code field with its send control: the captcha first, then the code request; a request the
 * backend accepts starts the countdown. The control takes taps only while it shows the primary colour.
 */
export const CodeField = observer(function CodeField({ code, controller, email, emailValid, type, second = false }: CodeFieldProps) {
  const counting = second ? controller.isCounting2 : controller.isCounting;
  const secondsLeft = second ? controller.secondsLeft2 : controller.secondsLeft;
  const active = emailValid && !counting;
  const send = async () => {
    const answer = await showImageVerifyDialog();
    if (!answer) return;
    const sent = await quietly(() => controller.sendEmailCode(email, answer, type));
    if (!sent) return;
    if (second) controller.startCountDown2();
    else controller.startCountDown();
  };
  const label = counting ? trParams('resend_text', { second: secondsLeft }) : tr('send_code');
  // Named on its own: inside the field's label it would otherwise take the field's name too.
  const control = (
    <button
      type="button"
      className={active ? `${styles.send} ${styles.active}` : styles.send}
      aria-label={label}
      aria-disabled={!active}
      onClick={() => active && void send()}
    >
      {label}
    </button>
  );
  return authField(code, tr('pls_input_code'), { maxLength: 6, suffix: control });
});
