import { useState } from 'react';
import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import type { TextController } from '@/kit/view/TextController';
import { authField } from './authField';
import styles from './PasswordField.module.css';

export interface PasswordFieldProps {
  controller: TextController;
  hint: string;
  maxLength?: number;
  /** The id of the caption that names the field. */
  labelledBy?: string;
}

/** A password field, hidden until its eye is tapped. */
export function PasswordField({ controller, hint, maxLength, labelledBy }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const eye = (
    <button
      type="button"
      className={styles.eye}
      aria-label={`${tr('a11y_show_password')} (${hint})`}
      aria-pressed={shown}
      onClick={() => setShown(!shown)}
    >
      {AssetUtil.imageView(shown ? 'eye_open.png' : 'eye_close.png', { size: 20, imageColor: 'var(--cs-secondary)', excludeFromSemantics: true })}
    </button>
  );
  // Verbatim also once shown: the eye must not hand the password to the keyboard's corrections.
  return authField(controller, hint, { maxLength, obscureText: !shown, suffix: eye, verbatim: true, labelledBy });
}
