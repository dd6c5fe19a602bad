import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Row } from '../../store/statementRunner';

/** Results drawn at first, and added each time the reader scrolls to the end of those drawn. */
export const RESULT_PAGE = 100;

export interface ResultListProps {
  results: readonly Row[];
  renderRow: (row: Row, index: number) => ReactNode;
}

/**
 * The scrolling list of results, drawn a page at a time: a common term finds thousands of documents,
 * and drawing every card at once holds the screen for seconds. Scrolling to the last drawn card
 * draws the next page; a new search starts again at the first.
 */
export function ResultList({ results, renderRow }: ResultListProps) {
  const [drawn, setDrawn] = useState({ results, count: RESULT_PAGE });
  const count = drawn.results === results ? drawn.count : RESULT_PAGE;
  if (drawn.results !== results) setDrawn({ results, count });
  const end = useRef<HTMLLIElement>(null);
  const more = count < results.length;

  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting))
        setDrawn((d) => (d.results === results ? { results, count: d.count + RESULT_PAGE } : d));
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [results, more, count]);

  return (
    <ul className="vm-filter-results" aria-label="Results">
      {results.slice(0, count).map(renderRow)}
      {more && <li ref={end} className="vm-filter-more" aria-hidden="true" style={{ height: 1 }} />}
    </ul>
  );
}
