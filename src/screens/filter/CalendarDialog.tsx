import { useState } from 'react';
import { Modal } from '../../chrome/Modal';
import { dayText, monthOf, monthTitle, monthWeeks, shiftMonth, WEEKDAYS } from './calendar';
import './filter.css';

export interface CalendarDialogProps {
  /** Called with false when the dialog is to close. */
  callback: (open: false) => void;
  /** Called on "Ok" with the chosen day as DD-MM-YYYY, or the empty text when none was chosen. */
  callbackDate: (date: string) => void;
}

const HEADING = 'Select Date';

/** A single-date picker over a dimmed screen; starts at the current month. */
export function CalendarDialog({ callback, callbackDate }: CalendarDialogProps) {
  const [today] = useState(() => new Date());
  const [view, setView] = useState(() => monthOf(today));
  const [chosen, setChosen] = useState('');
  const todayText = dayText(monthOf(today), today.getDate());

  return (
    <Modal layerClassName="vm-calendar-layer" className="vm-calendar-box" label={HEADING}>
      <div className="vm-calendar-month">
        <button
          type="button"
          className="vm-round-button vm-calendar-step"
          aria-label="Previous month"
          onClick={() => setView((v) => shiftMonth(v, -1))}
        >
          ‹
        </button>
        <h2 className="vm-calendar-title" aria-live="polite">
          {monthTitle(view)}
        </h2>
        <button
          type="button"
          className="vm-round-button vm-calendar-step"
          aria-label="Next month"
          onClick={() => setView((v) => shiftMonth(v, 1))}
        >
          ›
        </button>
      </div>
      <table className="vm-calendar-grid">
        <thead>
          <tr>
            {WEEKDAYS.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(view).map((week, row) => (
            <tr key={row}>
              {week.map((day, column) => {
                if (day === null) return <td key={column} />;
                const text = dayText(view, day);
                return (
                  <td key={column}>
                    <button
                      type="button"
                      className="vm-calendar-day"
                      data-date={text}
                      data-today={text === todayText ? 'true' : undefined}
                      aria-label={text}
                      aria-pressed={text === chosen}
                      onClick={() => setChosen(text)}
                    >
                      {day}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="vm-calendar-buttons">
        <button type="button" className="vm-calendar-text-button" onClick={() => callback(false)}>
          Close
        </button>
        <button
          type="button"
          className="vm-calendar-text-button"
          onClick={() => {
            callbackDate(chosen);
            callback(false);
          }}
        >
          Ok
        </button>
      </div>
    </Modal>
  );
}
