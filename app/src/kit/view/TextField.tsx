import type { KeyboardEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { du, insetsCss, type Insets } from './DesignUnit';
import { textFieldAttribute } from './hideKeyboard';
import type { TextController } from './TextController';
import styles from './TextField.module.css';

export interface TextFieldProps {
  controller: TextController;
  hint: string;
  fillColor: string;
  contentPadding: Insets;
  radius: number;
  maxLength?: number;
  margin?: Insets;
  /** No limit when absent; ignored for hidden input, which keeps to one line. */
  maxLines?: number;
  /** Shows a bullet for each character. */
  obscureText?: boolean;
  /** Sits at the right inside the field. */
  suffix?: ReactNode;
  /**
   * Keeps the keyboard from changing what is typed (no capitals, corrections, spelling marks or
   * suggestions): for mnemonics, private keys, addresses and passwords. Always on for hidden input.
   */
  verbatim?: boolean;
  /** The id of the caption that names the field; without one the hint does. */
  labelledBy?: string;
}

/** The keyboard's action key ends the input. */
function endInput(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  event.currentTarget.blur();
}

/** The app's text field: filled, outlined in the divider colour, in the primary colour while focused. */
export const TextField = observer(function TextField(props: TextFieldProps) {
  const { controller, hint, fillColor, contentPadding, radius, maxLength = 100, margin, maxLines, obscureText = false, verbatim = false } = props;
  const untouched = verbatim || obscureText;
  const common = {
    ...(untouched ? { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {}),
    className: styles.input,
    value: controller.text,
    placeholder: hint,
    maxLength,
    enterKeyHint: 'done' as const,
    onKeyDown: endInput,
    'aria-labelledby': props.labelledBy,
  };
  let input: ReactNode;
  if (obscureText) {
    input = (
      <input
        {...common}
        type="password"
        onChange={(event) => controller.setText(event.target.value)}
      />
    );
  } else if (maxLines === 1) {
    input = <input {...common} type="text" onChange={(event) => controller.setText(event.target.value)} />;
  } else {
    input = (
      <textarea
        {...common}
        rows={1}
        style={{ maxHeight: maxLines === undefined ? undefined : `${maxLines * 1.4}em` }}
        onChange={(event) => controller.setText(event.target.value)}
      />
    );
  }
  return (
    <label
      {...{ [textFieldAttribute]: '' }}
      className={styles.field}
      style={{
        backgroundColor: fillColor,
        padding: insetsCss(contentPadding),
        borderRadius: du(radius),
        margin: insetsCss(margin),
      }}
    >
      {input}
      {props.suffix}
    </label>
  );
});
