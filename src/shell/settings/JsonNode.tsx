/*
 * Draws a JSON value as indented lines by calling itself for each entry of an object or list.
 * Every container node holds its own open state, and the parent passes down the depth and whether
 * a comma must follow. Closing a container unmounts its children, so their open states are lost
 * and start afresh when it is reopened.
 */
import { useState } from 'react';

export interface JsonNodeProps {
  data: unknown;
  /** Absent for the root and for list elements. */
  keyName?: string;
  /** 0 for the root. */
  level?: number;
  /**
   * Leaves out the comma after the value.
   */
  isLast?: boolean;
}

const INDENT_PX = 16;
/** The root and its direct children start open; deeper containers start closed. */
const OPEN_BELOW_LEVEL = 2;

function primitiveText(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value === null) return 'null';
  return String(value);
}

/** One value of a JSON tree: a line for a plain value, a foldable block for an object or a list. */
export function JsonNode({ data, keyName, level = 0, isLast = true }: JsonNodeProps) {
  // The level sets the starting state alone; after that, clicks on the header decide.
  const [open, setOpen] = useState(level < OPEN_BELOW_LEVEL);
  const indent = { paddingLeft: level * INDENT_PX };
  // Compared with `undefined`, so a property whose name is the empty string still shows its key.
  const key = keyName !== undefined && <span className="json-key">&quot;{keyName}&quot;: </span>;
  const comma = isLast ? '' : ',';

  // `typeof null` is `'object'`, so null needs its own test to be drawn as a plain value.
  if (data === null || typeof data !== 'object') {
    return (
      <div className="json-line" style={indent}>
        {key}
        <span className={`json-value json-value--${data === null ? 'null' : typeof data}`}>{primitiveText(data)}</span>
        {comma}
      </div>
    );
  }

  const isList = Array.isArray(data);
  // List elements get no name: no key is drawn for them, and their index serves as the React key
  // below.
  const entries: [string | undefined, unknown][] = isList ? data.map((item) => [undefined, item]) : Object.entries(data);
  const [opening, closing] = isList ? ['[', ']'] : ['{', '}'];

  if (entries.length === 0) {
    return (
      <div className="json-line" style={indent}>
        {key}
        {opening}
        <span className="json-preview">{isList ? '[]' : '{}'}</span>
        {closing}
        {comma}
      </div>
    );
  }

  // The number of direct entries, so a list of three gives `[3]` whatever its elements contain.
  const preview = isList ? `[${entries.length}]` : `{${entries.length}}`;
  return (
    <>
      <div className="json-line json-line--container" style={indent} onClick={() => setOpen(!open)}>
        <span className="json-toggle">{open ? '▼' : '▶'}</span>
        {key}
        {opening}
        {!open && (
          <>
            <span className="json-preview">{preview}</span>
            {closing}
            {comma}
          </>
        )}
      </div>
      {open && (
        <>
          {entries.map(([name, value], index) => (
            <JsonNode key={name ?? index} data={value} keyName={name} level={level + 1} isLast={index === entries.length - 1} />
          ))}
          <div className="json-line" style={indent}>
            {closing}
            {comma}
          </div>
        </>
      )}
    </>
  );
}
