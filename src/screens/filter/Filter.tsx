/*
 * Draws the document search screen and ties it to a SearchFlow, which holds the search state and
 * carries out the actions. The component subscribes to the flow and renders its state; the search
 * panel, the calendar and the result cards answer by calling flow methods, which leads to the next
 * state. Document details are the exception and open through their own hook.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IMAGES } from '../../img';
import type { ScreenProps } from '../../core/context';
import { ProfileBackHeader } from '../../chrome/ProfileBackHeader';
import { useLoaderOverlay } from '../../chrome/LoaderOverlay';
import { readScreenLook } from '../../chrome/screenLook';
import { ScreenFrame } from '../../chrome/ScreenFrame';
import { CalendarDialog } from './CalendarDialog';
import { ResultCard } from './ResultCard';
import { ResultList } from './ResultList';
import { SearchPanel } from './SearchPanel';
import { SEARCH_TEXTS, SearchFlow } from './searchFlow';
import { useDocumentDetails } from '../shared/useLibraryLoads';
import './filter.css';

/** Blurring the focused field closes the on-screen keyboard before a search. */
function closeKeyboard(): void {
  // activeElement can be null or an element that is not an HTMLElement, so the check comes before
  // blur.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The search screen: one criterion, its results, and the ways to open a result or its folder. */
export function Filter({ ctx, route }: ScreenProps) {
  // Passed as an initializer, so the look is read once on mount and stays fixed for this screen
  // instance.
  const [look] = useState(readScreenLook);
  const [loaderNode, loader] = useLoaderOverlay();
  // One flow for the screen's lifetime: brought back, the screen shows what it showed.
  const [flow] = useState(() => new SearchFlow(ctx, loader));
  // Both functions are passed without their object, so they must work without a this from the
  // caller. getState has to return the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  const [detailsDialog, showDetails] = useDocumentDetails(ctx, look);
  // Keeps the same identity between renders, as the flow never changes.
  const loadMore = useCallback(() => void flow.loadMore(), [flow]);

  // What registerBack returns becomes the effect's cleanup and runs on unmount. The tree load
  // below uses void instead, because a promise is no valid cleanup.
  useEffect(() => flow.registerBack(), [flow]);
  useEffect(() => void flow.loadTree(), [flow]);

  const os = ctx.platform.os;
  // Results are also empty before the first search, so completed keeps the no-data picture away
  // until a search has finished.
  const noResults = state.completed && state.results.length === 0;
  // With searchId as its key, the result list is mounted anew when that id changes and keeps
  // nothing from the search before. The card keys add the index, so they stay unique even if a
  // docid appears twice.
  return (
    <ScreenFrame className="vm-filter" route={route} dark={look.dark}>
      <ProfileBackHeader ctx={ctx} titleName={SEARCH_TEXTS.title} dark={look.dark} />
      {loaderNode}
      {state.calendarFor !== null && (
        <CalendarDialog
          callback={() => flow.closeCalendar()}
          callbackDate={(d) => flow.takeCalendarDate(d)}
        />
      )}
      {detailsDialog}
      <SearchPanel
        state={state}
        look={look}
        os={os}
        onType={(type) => flow.chooseType(type)}
        onText={(text) => flow.setText(text)}
        onCalendar={(field) => flow.openCalendar(field)}
        onSearch={() => {
          closeKeyboard();
          void flow.search();
        }}
      />
      <main className="vm-filter-main">
        {noResults ? (
          <div className="vm-filter-no-data">
            <img src={IMAGES['no_data_found.png']} alt="No data found" />
          </div>
        ) : (
          <ResultList
            key={state.searchId}
            results={state.results}
            more={state.more}
            onMore={loadMore}
            renderRow={(row, index) => (
              <ResultCard
                key={`${String(row.docid)}-${index}`}
                row={row}
                look={look}
                onOpen={(r) => void flow.openResult(r)}
                onDetails={(r) => showDetails(r.docid)}
                onParentFolder={(r) => void flow.openParentFolder(r)}
              />
            )}
          />
        )}
      </main>
    </ScreenFrame>
  );
}
