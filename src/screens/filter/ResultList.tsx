import { type ReactNode, useEffect, useRef, useState } from 'react';
import { RESULT_PAGE } from '../../store/searchQueries';
import type { Row } from '../../store/statementRunner';

export interface ResultListProps {
  results: readonly Row[];
  renderRow: (row: Row, index: number) => ReactNode;
  /** More results than `results` hold: `onMore` reads the next page when the end comes into view. */
  more?: boolean;
  onMore?: () => void;
}

/**
 * The scrolling list of results, drawn a page at a time: a common term finds thousands of documents,
 * and drawing every card at once holds the screen for seconds. Scrolling to the last drawn card
 * draws the next page of those held, or asks for the next page of a content search read a page at a
 * time. A new search mounts a new list, which starts again at the first page.
 */
export function ResultList({ results, renderRow, more = false, onMore }: ResultListProps) {
  const [count, setCount] = useState(RESULT_PAGE);
  const end = useRef<HTMLLIElement>(null);
  const drawnAll = count >= results.length;
  const atEnd = !drawnAll || more;

  useEffect(() => {
    const sentinel = end.current;
    if (!atEnd || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      if (!drawnAll) setCount((c) => c + RESULT_PAGE);
      else onMore?.();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [results, atEnd, drawnAll, onMore]);

  return (
    <ul className="vm-filter-results" aria-label="Results">
      {results.slice(0, count).map(renderRow)}
      {atEnd && <li ref={end} className="vm-filter-more" aria-hidden="true" style={{ height: 1 }} />}
    </ul>
  );
}
