import { useState } from 'react';
import { getLogCategories, logger, type LogTable } from '../../core';

/** One console switch per offered log category; each click is stored at once and holds for the next line. */
export function LoggingSettings() {
  // Read afresh each time the section is shown; a change made elsewhere shows only then.
  const [table, setTable] = useState<LogTable>(() => logger.getAll());

  const flip = (category: string): void => {
    const on = !table[category];
    setTable({ ...table, [category]: on });
    // Only this one switch is written: the categories not offered here keep their stored values.
    logger.set(category, on);
  };

  return (
    <div className="settings-logging">
      <h4>Logging</h4>
      <p className="settings-description">Enable or disable console logs by category.</p>
      <div className="settings-logging__grid">
        {getLogCategories().map((category) => (
          <label key={category} className="settings-logging__category">
            <input type="checkbox" checked={table[category] === true} onChange={() => flip(category)} />
            {category}
          </label>
        ))}
      </div>
    </div>
  );
}
