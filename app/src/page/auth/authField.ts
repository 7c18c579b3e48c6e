import type { ReactElement, ReactNode } from 'react';
import type { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';

export interface AuthFieldOptions {
  maxLength?: number;
  obscureText?: boolean;
  suffix?: ReactNode;
  labelledBy?: string;
  /** Keeps the keyboard from changing what is typed: see the text field's option of that name. */
  verbatim?: boolean;
}

/** The one-line text field of the account screens. */
export function authField(controller: TextController, hint: string, options: AuthFieldOptions = {}): ReactElement {
  return WidgetUtil.textField(controller, hint, 'var(--card)', { horizontal: 15, vertical: 13 }, 6, {
    maxLines: 1,
    ...options,
  });
}
