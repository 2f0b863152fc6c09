import { memo, useRef } from 'react';
import './searchField.css';

export interface SearchFieldProps {
  readonly className?: string;
  /** What the field is called: read out, and shown while it is empty. */
  readonly label: string;
  readonly clearLabel: string;
  readonly defaultValue?: string;
  readonly onChange: (value: string) => void;
}

/**
 * A one-line search field with a search icon and a clear button, drawn like the platform's
 * search bar. A plain input keeps its own text: a keystroke costs the browser's editing and
 * `onChange`, with no component of its own to draw again, so a list can follow in the same frame.
 */
export const SearchField = memo(function SearchField({
  className,
  label,
  clearLabel,
  defaultValue,
  onChange,
}: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const clear = () => {
    const field = input.current;
    if (field === null) return;
    field.value = '';
    // Typing goes on where it was.
    field.focus();
    onChange('');
  };
  return (
    // A search landmark, so assistive technology can jump to it.
    <search className={className === undefined ? 'oa-search-field' : `oa-search-field ${className}`}>
      <div className="oa-search-field__box">
        <input
          ref={input}
          type="search"
          className="oa-search-field__input"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={label}
          placeholder={label}
          defaultValue={defaultValue}
          onInput={(event) => onChange(event.currentTarget.value)}
        />
        <span className="oa-search-field__icon" aria-hidden="true" />
        {/* Shown by the style sheet while the field holds text. */}
        <button
          type="button"
          className="oa-search-field__clear"
          aria-label={clearLabel}
          title={clearLabel}
          onClick={clear}
        />
      </div>
    </search>
  );
});
