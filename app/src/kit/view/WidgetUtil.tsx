import type { ReactElement, ReactNode } from 'react';
import type { Insets } from './DesignUnit';
import type { TextController } from './TextController';
import { TextField } from './TextField';

export interface TextFieldOptions {
  maxLength?: number;
  margin?: Insets;
  maxLines?: number;
  obscureText?: boolean;
  suffix?: ReactNode;
  verbatim?: boolean;
  /** The id of the caption that names the field. */
  labelledBy?: string;
}

/** Builders of the app's standard input views. */
export class WidgetUtil {
  /** The app's text field over a controller's text. */
  static textField(
    controller: TextController,
    hint: string,
    fillColor: string,
    contentPadding: Insets,
    radius: number,
    options: TextFieldOptions = {},
  ): ReactElement {
    return (
      <TextField
        controller={controller}
        hint={hint}
        fillColor={fillColor}
        contentPadding={contentPadding}
        radius={radius}
        {...options}
      />
    );
  }
}
