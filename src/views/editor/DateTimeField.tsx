import { useState } from 'react';
import { isTimeText, localDatePart, localTimePart, parseTimeOfDay } from './trip-time-rules';

export interface DateTimeFieldProps {
  label: string;
  /** Accessible names of the two inputs. */
  dateLabel: string;
  timeLabel: string;
  /** The stored value: ISO text, with or without a zone. */
  value: string | undefined;
  onDate(date: string): void;
  onTime(time: string): void;
}

/**
 * A date input beside a free-text time input. The time keeps what the user
 * types until it loses focus; then it is read, and a text that is no time gives
 * the field's own time back.
 */
export function DateTimeField({ label, dateLabel, timeLabel, value, onDate, onTime }: DateTimeFieldProps) {
  const shown = localTimePart(value);
  const [text, setText] = useState(shown);
  const [seenValue, setSeenValue] = useState(value);
  // A change of the field from elsewhere (the date, the end following the start) shows at once.
  if (seenValue !== value) {
    setSeenValue(value);
    setText(shown);
  }
  return (
    <fieldset className="editor-field trip-editor__when">
      <legend>{label}</legend>
      <div className="trip-editor__when-inputs">
        <input type="date" className="editor-input" aria-label={dateLabel} value={localDatePart(value)} onChange={(event) => onDate(event.target.value)} />
        <input
          type="text"
          inputMode="numeric"
          className={text === '' || isTimeText(text) ? 'editor-input trip-editor__time' : 'editor-input trip-editor__time editor-input--invalid'}
          aria-label={timeLabel}
          aria-invalid={text !== '' && !isTimeText(text)}
          placeholder="HH:MM"
          maxLength={5}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => {
            const time = parseTimeOfDay(text);
            if (time === undefined) {
              setText(shown);
              return;
            }
            setText(time);
            onTime(time);
          }}
        />
      </div>
    </fieldset>
  );
}
