import { forwardRef, type InputHTMLAttributes, type ReactNode, useId } from 'react';
import { Glyph } from './Glyph';
import './textField.css';

export interface TextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'id' | 'placeholder' | 'children'> {
  readonly className?: string;
  /** Shown in the field while it is empty, then above it in the outline. */
  readonly label: string;
  /** An SVG from `ionicons/icons`, drawn at the reading start. */
  readonly icon?: string;
  /** Drawn at the reading end, inside the outline: a button that acts on the field. */
  readonly end?: ReactNode;
  /** Turns the outline and label to the error colour and shows `errorText` below, in a line kept for it. */
  readonly invalid?: boolean;
  readonly errorText?: string;
}

/**
 * A one-line text field drawn like Material's outlined field, with a floating label. A plain
 * input: the screen that starts the app draws it without a component runtime of its own.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { className, label, icon, end, invalid = false, errorText, ...input },
  ref,
) {
  const id = useId();
  const errorId = `${id}-error`;
  let classes = 'oa-text-field';
  if (icon !== undefined) classes += ' oa-text-field--icon';
  if (invalid) classes += ' oa-text-field--invalid';
  if (className !== undefined && className !== '') classes += ` ${className}`;
  const hasErrorLine = errorText !== undefined && errorText !== '';
  const showsError = invalid && hasErrorLine;
  return (
    <div className={classes}>
      <div className="oa-text-field__box">
        {icon === undefined ? null : <Glyph icon={icon} className="oa-text-field__icon" />}
        {/* The blank placeholder lets the style sheet tell an empty field from a filled one. */}
        <input
          {...input}
          ref={ref}
          id={id}
          className="oa-text-field__input"
          placeholder=" "
          aria-invalid={invalid}
          aria-describedby={showsError ? errorId : undefined}
        />
        <label htmlFor={id} className="oa-text-field__label">
          {label}
        </label>
        <span className="oa-text-field__outline" aria-hidden="true" />
        {end}
      </div>
      {hasErrorLine ? (
        <div id={errorId} className="oa-text-field__error">
          {showsError ? errorText : null}
        </div>
      ) : null}
    </div>
  );
});
