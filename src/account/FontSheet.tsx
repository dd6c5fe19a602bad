import { IMAGES } from '../img';
import { FontScale } from '../core/fontScale';
import { Modal } from '../chrome/Modal';
import { TintedIcon } from '../chrome/TintedIcon';
import { FONT_SHEET_TITLE, FONT_SIZE_NAMES } from './infoScreen';
import './infoScreen.css';

export interface FontSheetProps {
  /** The screen's dark flag. */
  theme: boolean;
  /** The size in force when the sheet opened; its entry is highlighted. */
  current: string;
  /** Closes the sheet (called with false). */
  callback: (open: boolean) => void;
  /** The chosen size name. */
  callBackValue: (size: string) => void;
}

/** The text-size picker rising from the bottom of the menu. */
export function FontSheet({ theme, current, callback, callBackValue }: FontSheetProps) {
  return (
    <BottomSheet
      title={FONT_SHEET_TITLE}
      theme={theme}
      callback={callback}
      choices={FONT_SIZE_NAMES.map((name) => ({ label: name, value: name }))}
      current={current}
      callBackValue={callBackValue}
    />
  );
}

export interface BottomSheetProps {
  title: string;
  theme: boolean;
  choices: readonly { label: string; value: string }[];
  current: string;
  callback: (open: boolean) => void;
  callBackValue: (value: string) => void;
}

/** A titled list of choices with a close icon; the current choice is highlighted. */
export function BottomSheet({ title, theme, choices, current, callback, callBackValue }: BottomSheetProps) {
  const font = FontScale.getFontSize();
  return (
    <Modal
      kind="sheet"
      className="vm-info-sheet"
      label={title}
      theme={theme ? 'dark' : 'light'}
      onEscape={() => callback(false)}
    >
      <header className="vm-info-sheet-head">
        <h2 style={{ fontSize: FontScale.getSubTitleFont(font) }}>{title.toUpperCase()}</h2>
        <button
          type="button"
          className="vm-info-sheet-close"
          aria-label="Close"
          onClick={() => callback(false)}
        >
          <TintedIcon src={IMAGES['close.png']} tint="var(--vm-card-ink)" size={22} />
        </button>
      </header>
      <ul className="vm-info-sheet-list">
        {choices.map((choice) => {
          const selected = choice.value === current;
          return (
            <li key={choice.value}>
              <button
                type="button"
                className="vm-info-sheet-choice"
                aria-pressed={selected}
                style={{ fontSize: FontScale.getTextFont(font) }}
                onClick={() => {
                  callback(false);
                  callBackValue(choice.value);
                }}
              >
                {choice.label.toUpperCase()}
              </button>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
