/*
 * Shows a modal month calendar for picking one day and hands the pick back as text. CalendarDialog
 * holds all the state: the month in view, the chosen day and the day that takes the keyboard
 * focus. MonthSwitcher and DayGrid draw that state and report clicks, selections and keys back to
 * it. Choosing a day only marks it: the caller gets the date on Ok, through callbackDate followed
 * by callback(false), while Close and Escape just call callback(false).
 */
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { Modal } from '../../chrome/Modal';
import {
  dayText,
  daysInMonth,
  MONTH_NAMES,
  monthOf,
  type MonthView,
  monthTitle,
  monthWeeks,
  moveDay,
  shiftMonth,
  WEEKDAYS,
  yearChoices,
} from './calendar';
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
  // Taken once when the dialog mounts, so the mark for today and the year choices stay the same if
  // midnight passes while it is open.
  const [today] = useState(() => new Date());
  const [view, setView] = useState<MonthView>(() => monthOf(today));
  // Kept as a full date apart from the view, so browsing to another month or moving with the arrow
  // keys does not change the choice.
  const [chosen, setChosen] = useState('');
  const todayText = dayText(monthOf(today), today.getDate());
  // The day the arrow keys move; the grid's one Tab stop.
  const [focusDay, setFocusDay] = useState(() => today.getDate());
  // Limited to the month in view, so that one day button always has the Tab stop: a focusDay of 31
  // becomes 30 in a month of 30 days.
  const shownFocus = Math.min(focusDay, daysInMonth(view));
  const grid = useRef<HTMLTableElement>(null);
  // Tells the effect below that a grid key caused the change. Opening the dialog or using the
  // month buttons and selects leaves it false, so the focus stays where the user has it.
  const keyMoved = useRef(false);
  // Has to wait for the render: only then does the newly focused day exist as a button with
  // tabindex 0.
  useEffect(() => {
    if (!keyMoved.current) return;
    // Without this reset a later click on a month button would pull the focus into the grid.
    keyMoved.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, [view, shownFocus]);

  // Serves the month buttons and the selects. The shortened day is stored, so going from 31
  // January to a 28-day February and on to March leaves the focus on 28, not 31.
  const showMonth = (next: MonthView) => {
    setView(next);
    setFocusDay((day) => Math.min(day, daysInMonth(next)));
  };

  const onGridKey = (event: KeyboardEvent) => {
    // Steps in days: up and down move by a whole week and so stay on the same weekday.
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    let moved: { view: MonthView; day: number } | null = null;
    // The result has a month as well as a day, since a step from the first or last day can leave
    // the month in view.
    if (event.key in step) moved = moveDay(view, shownFocus, step[event.key]);
    else if (event.key === 'PageUp' || event.key === 'PageDown') {
      // PageUp goes back and PageDown forward, by one month or, with Shift, by twelve:
      // Shift+PageUp gives -1 × 12 = -12, the same month a year earlier.
      const months = (event.key === 'PageUp' ? -1 : 1) * (event.shiftKey ? 12 : 1);
      const next = shiftMonth(view, months);
      // PageDown from 31 January lands on the last day of February.
      moved = { view: next, day: Math.min(shownFocus, daysInMonth(next)) };
    } else if (event.key === 'Home') moved = { view, day: 1 };
    else if (event.key === 'End') moved = { view, day: daysInMonth(view) };
    if (!moved) return;
    // Reached only for keys handled above, which would otherwise also scroll the page; Tab, Enter
    // and the rest keep their normal effect.
    event.preventDefault();
    keyMoved.current = true;
    setView(moved.view);
    setFocusDay(moved.day);
  };

  return (
    <Modal
      layerClassName="vm-calendar-layer"
      className="vm-calendar-box"
      label={HEADING}
      onEscape={() => callback(false)}
    >
      <MonthSwitcher view={view} thisYear={today.getFullYear()} showMonth={showMonth} />
      <DayGrid
        view={view}
        chosen={chosen}
        todayText={todayText}
        focusDay={shownFocus}
        gridRef={grid}
        onKeyDown={onGridKey}
        onChoose={(text, day) => {
          // The clicked day also becomes the Tab stop, so the arrow keys go on from it.
          setChosen(text);
          setFocusDay(day);
        }}
      />
      <div className="vm-calendar-buttons">
        <button type="button" className="vm-calendar-text-button" onClick={() => callback(false)}>
          Close
        </button>
        <button
          type="button"
          className="vm-calendar-text-button"
          onClick={() => {
            // The date goes out before the close call, so the caller receives it while the dialog
            // still counts as open.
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

interface MonthSwitcherProps {
  view: MonthView;
  /**
   * Goes to yearChoices along with the year in view, which has to be among the options for the
   * select to show it.
   */
  thisYear: number;
  showMonth: (next: MonthView) => void;
}

/** The month shown: a step either way, and a jump to any month and year. */
function MonthSwitcher({ view, thisYear, showMonth }: MonthSwitcherProps) {
  return (
    <>
      <div className="vm-calendar-month">
        <button
          type="button"
          className="vm-round-button vm-calendar-step"
          aria-label="Previous month"
          onClick={() => showMonth(shiftMonth(view, -1))}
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
          onClick={() => showMonth(shiftMonth(view, 1))}
        >
          ›
        </button>
      </div>
      <div className="vm-calendar-jump">
        <select
          aria-label="Month"
          className="vm-calendar-jump-select"
          value={view.month}
          onChange={(event) => showMonth({ year: view.year, month: Number(event.target.value) })}
        >
          {MONTH_NAMES.map((name, month) => (
            <option key={name} value={month}>
              {name}
            </option>
          ))}
        </select>
        <select
          aria-label="Year"
          className="vm-calendar-jump-select"
          value={view.year}
          onChange={(event) => showMonth({ year: Number(event.target.value), month: view.month })}
        >
          {yearChoices(thisYear, view.year).map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}

interface DayGridProps {
  view: MonthView;
  /** The chosen day (DD-MM-YYYY), or the empty text. */
  chosen: string;
  /**
   * Compared as a full date, so the same day number in another month is not marked as today.
   */
  todayText: string;
  /** The day of the grid's one Tab stop. */
  focusDay: number;
  /**
   * Lets the dialog find the button with the Tab stop after a key has moved it.
   */
  gridRef: RefObject<HTMLTableElement | null>;
  /**
   * Set on the table: key presses bubble up to it from the focused day button.
   */
  onKeyDown: (event: KeyboardEvent) => void;
  onChoose: (text: string, day: number) => void;
}

/** The month's days by week, each a button; the arrow keys move between them. */
function DayGrid({ view, chosen, todayText, focusDay, gridRef, onKeyDown, onChoose }: DayGridProps) {
  return (
    <table className="vm-calendar-grid" ref={gridRef} onKeyDown={onKeyDown}>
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
              // A place in the week outside this month. The empty cell keeps the other days under
              // their weekday headings.
              if (day === null) return <td key={column} />;
              const text = dayText(view, day);
              return (
                <td key={column}>
                  <button
                    type="button"
                    className="vm-calendar-day"
                    data-date={text}
                    data-today={text === todayText ? 'true' : undefined}
                    // The shown number first, then the full date it stands for.
                    aria-label={`${day}, ${text}`}
                    aria-pressed={text === chosen}
                    tabIndex={day === focusDay ? 0 : -1}
                    onClick={() => onChoose(text, day)}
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
  );
}
