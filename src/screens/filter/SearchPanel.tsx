/*
 * Draws the search controls above the results: the result line, the type picker and the inputs
 * that suit the chosen type. The panel is fully controlled: values come from the search state and
 * each change goes out through a callback, so a typed character appears only after the state has
 * taken it. inputArea decides between one text box and two date boxes, and both variants use the
 * same search callback.
 */
import { IMAGES } from '../../img';
import type { OsName } from '../../platform/types';
import { FontScale } from '../../core/fontScale';
import type { ScreenLook } from '../../chrome/screenLook';
import { lightColor, linearGradient, themeColor } from '../../core/themeState';
import { TintedIcon } from '../../chrome/TintedIcon';
import {
  type DateField,
  inputArea,
  resultLine,
  SEARCH_TEXTS,
  SEARCH_TYPES,
  type SearchState,
  type SearchType,
} from './searchFlow';
import './filter.css';

export interface SearchPanelProps {
  state: SearchState;
  look: ScreenLook;
  /**
   * Needed only for the background, which differs on Windows in dark mode.
   */
  os: OsName;
  onType: (type: SearchType) => void;
  onText: (text: string) => void;
  /**
   * Asks for the calendar of one date box; the field tells the start from the end.
   */
  onCalendar: (field: DateField) => void;
  onSearch: () => void;
}

function panelBackground(dark: boolean, os: OsName): string {
  // The light look uses the header gradient on every platform, so the platform matters only below.
  if (!dark) return linearGradient(lightColor.headerGradient);
  // Dark mode takes one flat colour on Windows and a gradient elsewhere.
  return os === 'windows' ? themeColor.darkBlue : linearGradient(themeColor.darKGradient);
}

/**
 * The empty alt text hides the picture from screen readers, because the buttons around it carry
 * their own "Search" label.
 */
function SearchIcon() {
  return <img src={IMAGES['search.png']} alt="" width={22} height={22} />;
}

/** The result line, the type picker and the input area of the chosen type. */
export function SearchPanel({ state, look, os, onType, onText, onCalendar, onSearch }: SearchPanelProps) {
  const textSize = FontScale.getTextFont(look.font);
  // With any value other than 'text' or 'dates', only the result line and the picker are drawn,
  // and there is no search button.
  const area = inputArea(state.type);
  // Builds one date box. The input is read-only, so a date can come only from the calendar, which
  // opens from the box as well as from its button. The placeholder also serves as the accessible
  // name, because it is no longer visible once a date fills the box.
  const dateField = (field: DateField, value: string, placeholder: string) => (
    <div className="vm-filter-box vm-filter-date">
      <input
        className="vm-filter-input"
        readOnly
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        style={{ fontSize: textSize }}
        onClick={() => onCalendar(field)}
      />
      <button
        type="button"
        className="vm-filter-calendar-button"
        aria-label={`${placeholder} calendar`}
        onClick={() => onCalendar(field)}
      >
        <TintedIcon src={IMAGES['calendar.png']} tint="var(--vm-icon)" size={22} />
      </button>
    </div>
  );
  return (
    <section
      className="vm-filter-panel"
      aria-label="Search"
      style={{ background: panelBackground(look.dark, os) }}
    >
      <p className="vm-filter-result-line" data-testid="result-line" style={{ fontSize: textSize }}>
        {resultLine(state.count)}
      </p>
      <div className="vm-filter-box vm-filter-picker">
        <select
          aria-label="Search type"
          className="vm-filter-select"
          value={state.type ?? 'Select'}
          style={{ fontSize: textSize }}
          onChange={(event) => onType(event.target.value as SearchType)}
        >
          {SEARCH_TYPES.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
      </div>
      {area === 'text' && (
        <div className="vm-filter-box vm-filter-text">
          <input
            className="vm-filter-input"
            type="text"
            value={state.text}
            placeholder={SEARCH_TEXTS.placeholder}
            aria-label={SEARCH_TEXTS.placeholder}
            enterKeyHint="search"
            style={{ fontSize: textSize }}
            onChange={(event) => onText(event.target.value)}
          />
          <button type="button" className="vm-filter-search-button" aria-label="Search" onClick={onSearch}>
            <SearchIcon />
          </button>
        </div>
      )}
      {area === 'dates' && (
        <div className="vm-filter-dates">
          {dateField('start', state.startDate, SEARCH_TEXTS.startDate)}
          {dateField('end', state.endDate, SEARCH_TEXTS.endDate)}
          <button type="button" className="vm-filter-round-search" aria-label="Search" onClick={onSearch}>
            <SearchIcon />
          </button>
        </div>
      )}
    </section>
  );
}
