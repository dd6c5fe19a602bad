import {
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { clearMatches, FIND_CURRENT_CLASS, markMatches, matchCountText, stepMatch } from './findMarks';
import type { Navigator } from '../core/context';
import './viewers.css';

export interface FindBarProps {
  /** The text roots to search, in reading order (each block's shadow-root body). */
  roots: () => Node[];
  /** Changes whenever a block drew its text again, so the marks are laid anew. */
  contentVersion: number;
  onClose: () => void;
  /** The screen's dark flag. */
  dark?: boolean;
}

/** The find bar of the HTML view: marks every match, counts them and steps through them. */
export function FindBar({ roots, contentVersion, onClose, dark = false }: FindBarProps) {
  const [term, setTerm] = useState('');
  const [count, setCount] = useState(0);
  const [current, setCurrent] = useState(-1);
  const [took, setTook] = useState<number | null>(null);
  // One more for every laying of marks: the current mark is picked among the new ones.
  const [laid, setLaid] = useState(0);
  const marks = useRef<HTMLElement[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const rootsOf = useRef(roots);
  useEffect(() => {
    rootsOf.current = roots;
  });

  useEffect(() => {
    input.current?.focus();
  }, []);

  useLayoutEffect(() => {
    const started = performance.now();
    clearMatches(marks.current);
    marks.current = markMatches(rootsOf.current(), term);
    setTook(performance.now() - started);
    setCount(marks.current.length);
    setCurrent(marks.current.length > 0 ? 0 : -1);
    setLaid((n) => n + 1);
  }, [term, contentVersion]);

  // The marks go with the bar.
  useEffect(
    () => () => {
      clearMatches(marks.current);
      marks.current = [];
    },
    [],
  );

  useLayoutEffect(() => {
    const mark = marks.current[current];
    if (!mark) return;
    mark.classList.add(FIND_CURRENT_CLASS);
    mark.scrollIntoView({ block: 'center', inline: 'nearest' });
    return () => mark.classList.remove(FIND_CURRENT_CLASS);
  }, [current, laid]);

  const step = (backwards: boolean) => setCurrent((at) => stepMatch(at, marks.current.length, backwards));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Escape closes the bar and goes no further (it is also the back button on a phone).
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      step(event.shiftKey);
    }
  };

  return (
    <div
      role="search"
      aria-label="Find in page"
      className="vm-find-bar"
      data-theme={dark ? 'dark' : 'light'}
      data-took-ms={took === null ? undefined : took.toFixed(1)}
      onKeyDown={onKeyDown}
    >
      <input
        ref={input}
        type="search"
        className="vm-find-input"
        aria-label="Find in page"
        placeholder="Find in page"
        value={term}
        onChange={(event) => setTerm(event.target.value)}
      />
      <output className="vm-find-count" aria-live="polite">
        {term.trim() === '' ? '' : matchCountText(current, count)}
      </output>
      <button
        type="button"
        className="vm-find-button"
        aria-label="Previous match"
        disabled={count === 0}
        onClick={() => step(true)}
      >
        ‹
      </button>
      <button
        type="button"
        className="vm-find-button"
        aria-label="Next match"
        disabled={count === 0}
        onClick={() => step(false)}
      >
        ›
      </button>
      <button type="button" className="vm-find-button" aria-label="Close find" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export interface FindInPage {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** The page holding the blocks. */
  page: RefObject<HTMLDivElement | null>;
  contentVersion: number;
  /** For each block's `onRendered`. */
  onRendered: () => void;
  roots: () => Node[];
}

/**
 * The find bar's state on a viewer: Ctrl+F opens it on the desktop while the viewer is shown; while
 * it is open, Back (the phone's button) and Escape anywhere on the viewer close it first.
 */
export function useFindInPage(os: string, nav: Pick<Navigator, 'addBackHandler'>): FindInPage {
  const [open, setOpen] = useState(false);
  const [contentVersion, setContentVersion] = useState(0);
  const page = useRef<HTMLDivElement>(null);
  const onRendered = useCallback(() => setContentVersion((v) => v + 1), []);
  const roots = useCallback(() => {
    const blocks = page.current?.querySelectorAll<HTMLElement>('.vm-html-view') ?? [];
    return [...blocks].flatMap((block) => {
      const body = block.shadowRoot?.querySelector('.vm-html-body');
      return body ? [body] : [];
    });
  }, []);

  useEffect(() => {
    if (os !== 'windows') return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'f') return;
      // Screens below the top stay mounted but hidden: only the shown viewer answers.
      const element = page.current;
      if (!element || element.getClientRects().length === 0) return;
      event.preventDefault();
      setOpen(true);
      // Already open: Ctrl+F goes back to the field.
      element.ownerDocument.querySelector<HTMLInputElement>('.vm-find-input')?.select();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [os]);

  useEffect(() => {
    if (!open) return;
    const removeBack = nav.addBackHandler(() => {
      setOpen(false);
      return true;
    });
    const onKey = (event: globalThis.KeyboardEvent) => {
      const element = page.current;
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (!element || element.getClientRects().length === 0) return;
      if (event.target instanceof Element && event.target.closest('[data-vm-modal]')) return;
      event.preventDefault();
      setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      removeBack();
      window.removeEventListener('keydown', onKey);
    };
  }, [open, nav]);

  return { open, setOpen, page, contentVersion, onRendered, roots };
}
