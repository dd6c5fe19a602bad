import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TooltipPress } from './tooltipPress';
import { longPressHandlers } from './useLongPress';
import './chrome.css';

export interface TooltipButtonProps {
  /** The icon or image shown on the button. */
  buttonComponent: ReactNode;
  /** Shown below the button on a long press; also the button's accessible name. */
  toolTipName: string;
  onPress: () => void;
  className?: string;
  /** For toggle buttons (a favourite heart): whether the toggle is on. */
  pressed?: boolean;
  /** -1 keeps the button out of the Tab order (a list that moves with arrow keys). */
  tabIndex?: number;
}

/** The label box below a button. */
export function TooltipLabel({ text }: { text: string }) {
  return (
    <span role="tooltip" className="vm-tooltip-label">
      {text}
    </span>
  );
}

/** An icon button: a tap runs the action, a long press shows its label instead. */
export function TooltipButton({
  buttonComponent,
  toolTipName,
  onPress,
  className,
  pressed,
  tabIndex,
}: TooltipButtonProps) {
  const action = useRef(onPress);
  useEffect(() => {
    action.current = onPress;
  });
  const [press] = useState(() => new TooltipPress(() => action.current()));
  useEffect(() => () => press.dispose(), [press]);
  // The third is for the markup made at build time (the served first screen): no label then.
  const labelVisible = useSyncExternalStore(press.subscribe, press.labelVisible, press.labelVisible);

  return (
    <span className="vm-tooltip-anchor">
      <button
        type="button"
        aria-label={toolTipName}
        aria-pressed={pressed}
        tabIndex={tabIndex}
        className={className ? `vm-tooltip-button ${className}` : 'vm-tooltip-button'}
        {...longPressHandlers(press)}
        onClick={() => press.activate()}
      >
        {buttonComponent}
      </button>
      {labelVisible && <TooltipLabel text={toolTipName} />}
    </span>
  );
}
