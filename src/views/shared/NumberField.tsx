import { useCallback, useEffect, useId, useRef, useState, type InputHTMLAttributes } from 'react';
import { isRefusedNumberText, readNumberText, type NumberRule } from '../../core';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'inputMode'>;

export interface NumberFieldProps extends InputProps {
  text: string;
  rule: NumberRule;
  /** The page's language, whose grouping marks a whole number may carry. */
  language: string;
  /** Shown under the field while it holds refused text; without it the caller says why. */
  refusedText?: string;
  /** Every keystroke: the text as typed and its number (NaN when refused, undefined when empty). */
  onText(text: string, value: number | undefined): void;
  /** Told when the field starts and stops holding refused text (also when it goes away). */
  onRefused?(refused: boolean): void;
  /**
   * The stored value as the field shows it: never refused, since no one typed it
   * (a phone's reading of 120.8 in a whole-number field stays as it is).
   */
  standing?: string;
  invalidClassName?: string;
  messageClassName?: string;
}

/**
 * A number typed as text and read by `readNumberText`: a browser's number input
 * would drop a decimal comma without a word. Refused text stays as typed, marked,
 * with the message under it.
 */
export function NumberField({ text, rule, language, refusedText, onText, onRefused, standing, className = '', invalidClassName = '', messageClassName, ...input }: NumberFieldProps) {
  const refused = text !== standing && isRefusedNumberText(text, rule, language);
  const messageId = useId();
  const report = useRef(onRefused);
  useEffect(() => {
    report.current = onRefused;
  });
  useEffect(() => {
    const tell = report.current;
    if (!refused || !tell) return;
    tell(true);
    return () => tell(false);
  }, [refused]);
  return (
    <>
      <input
        {...input}
        type="text"
        inputMode={rule.whole ? 'numeric' : 'decimal'}
        className={refused ? `${className} ${invalidClassName}`.trim() : className}
        aria-invalid={refused || undefined}
        aria-describedby={refused && refusedText ? messageId : undefined}
        value={text}
        onChange={(event) => onText(event.target.value, readNumberText(event.target.value, rule, language))}
      />
      {refused && refusedText && (
        <span id={messageId} className={messageClassName} role="alert">
          {refusedText}
        </span>
      )}
    </>
  );
}

export interface NumberInputProps extends Omit<NumberFieldProps, 'text' | 'onText'> {
  value: unknown;
  /** The value as the field shows it. */
  shown(value: unknown): string;
  /** What an accepted reading stores (an empty field's undefined as 0, say). */
  stored?(value: number | undefined): number | undefined;
  onValue(value: number | undefined): void;
}

const asRead = (value: number | undefined) => value;

/**
 * A number field bound to a stored value: it keeps what the user types (a
 * trailing "12," must stay) while accepted values go out; refused text leaves
 * the value as it was. A value changed from outside shows as `shown` writes it.
 */
export function NumberInput({ value, shown, stored = asRead, onValue, rule, language, ...field }: NumberInputProps) {
  const [text, setText] = useState(() => shown(value));
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    const typed = readNumberText(text, rule, language);
    if (Number.isNaN(typed) || stored(typed) !== value) setText(shown(value));
  }
  return (
    <NumberField
      {...field}
      rule={rule}
      language={language}
      text={text}
      standing={shown(value)}
      onText={(typed, reading) => {
        setText(typed);
        if (!Number.isNaN(reading)) onValue(stored(reading));
      }}
    />
  );
}

/** Counts the editor's fields that hold refused text; a save waits while any does. */
export function useRefusedFields(): { anyRefused: boolean; onRefused(refused: boolean): void } {
  const [count, setCount] = useState(0);
  const onRefused = useCallback((refused: boolean) => setCount((current) => current + (refused ? 1 : -1)), []);
  return { anyRefused: count > 0, onRefused };
}
