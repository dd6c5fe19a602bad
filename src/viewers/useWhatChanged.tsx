import { useEffect, useMemo, useState } from 'react';
import type { AppContext } from '../core/context';
import type { PreparedChanges } from './changeMarks';
import { changeDecoration, loadPreviousVersion, prepareChanges, type PreviousVersion } from './whatChanged';

export interface WhatChanged {
  /** The previous version the store kept; null offers no "What changed". */
  previous: PreviousVersion | null;
  shown: boolean;
  /** The document block's decoration while the changes are shown. */
  decorate: ((body: HTMLElement) => void) | undefined;
  toggle: () => void;
}

/** "What changed" of one HTML document: the previous version, its comparison and whether it shows. */
export function useWhatChanged(ctx: AppContext, docid: unknown, currentHtml: string | null): WhatChanged {
  const [previous, setPrevious] = useState<PreviousVersion | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    setPrevious(null);
    setShown(false);
    void loadPreviousVersion(ctx, docid).then((found) => live && setPrevious(found));
    return () => {
      live = false;
    };
  }, [ctx, docid]);
  // The comparison is made once the previous version and the document are there, after the page
  // has drawn, so the press only marks it; a press before that compares at once.
  const [prepared, setPrepared] = useState<PreparedChanges | null>(null);
  useEffect(() => {
    setPrepared(null);
    if (previous === null || currentHtml === null) return;
    const timer = window.setTimeout(() => {
      setPrepared(
        (made) => made ?? prepareChanges(previous, currentHtml, ctx.platform.fs.documentDirectory, window),
      );
    }, 0);
    return () => window.clearTimeout(timer);
  }, [previous, currentHtml, ctx]);
  const decorate = useMemo(
    () => (shown && prepared !== null ? changeDecoration(prepared) : undefined),
    [shown, prepared],
  );
  const toggle = () => {
    if (!shown && prepared === null && previous !== null && currentHtml !== null) {
      setPrepared(prepareChanges(previous, currentHtml, ctx.platform.fs.documentDirectory, window));
    }
    setShown(!shown);
  };
  return { previous, shown, decorate, toggle };
}
