// The search screen's behaviour: the chosen type and what it shows, the text and date searches with
// their refusals, the calendar's target field, and the three actions of a result row. The view keeps
// one flow for the screen's lifetime, so a search screen brought back shows what it showed.
import { objectEntries } from '../../core/listEntries';
import { Helper } from '../../library/helper';
import type { TreeNode } from '../../library/treeModel';
import type { AppContext } from '../../core/context';
import type { Database } from '../../store/Database';
import type { Row } from '../../store/statementRunner';
import { RESULT_PAGE } from '../../store/searchQueries';
import type { LoadingFunction } from '../../core/syncControl';
import { openDocumentRow } from '../shared/recordOpening';
import { loadDocumentTree } from '../shared/treeLoading';
import { toStoreDate } from './calendar';

export const SEARCH_TYPES = [
  'Select',
  'Doc-Content',
  'Date',
  'Doc-Title',
  'Doc-Ref-No',
  'Doc-Ref-Regulation',
  'Doc-Reason-Revision',
] as const;

export type SearchType = (typeof SEARCH_TYPES)[number];
type TextType = Exclude<SearchType, 'Select' | 'Date'>;

export const SEARCH_TEXTS = {
  title: 'SEARCH',
  searching: 'Searching',
  chooseType: 'Please select search type',
  emptyText: 'Search content is not an empty',
  noDates: 'Please select date filed for search',
  reversed: 'Start Date should be smaller than End Date!',
  placeholder: 'Please enter the text to search',
  startDate: 'Start Date',
  endDate: 'End Date',
} as const;

// The content search comes a page at a time (`searchContent`); the others answer whole.
const TEXT_QUERIES: Readonly<
  Record<Exclude<TextType, 'Doc-Content'>, (db: Database, text: string) => Promise<Row[]>>
> = {
  'Doc-Title': (db, text) => db.getSearchDocumentByTitle(text),
  'Doc-Ref-No': (db, text) => db.getSearchDocumentByRefNo(text),
  'Doc-Ref-Regulation': (db, text) => db.getSearchDocumentByRefRegulation(text),
  'Doc-Reason-Revision': (db, text) => db.getSearchDocumentByResionForRevision(text),
};

export type DateField = 'start' | 'end';

export interface SearchState {
  /** Null until the picker is first used. */
  type: SearchType | null;
  /** As typed, never trimmed. */
  text: string;
  /** The empty text or DD-MM-YYYY. */
  startDate: string;
  endDate: string;
  /** The field the open calendar fills; null while the calendar is closed. */
  calendarFor: DateField | null;
  results: readonly Row[];
  /**
   * The empty text until a search succeeds; for a content search whose first page is full, until its
   * count (a query of its own, after that page) is in.
   */
  count: number | '';
  completed: boolean;
  /** A content search whose pages are not all read yet: the list asks for the next at its end. */
  more: boolean;
  /** Counts searches: a list drawn for another search starts again at its top. */
  searchId: number;
  /** Empty until loaded, and empty for good when loading failed. */
  tree: TreeNode[];
}

export const INITIAL_SEARCH: SearchState = {
  type: null,
  text: '',
  startDate: '',
  endDate: '',
  calendarFor: null,
  results: [],
  count: '',
  completed: false,
  more: false,
  searchId: 0,
  tree: [],
};

export type InputArea = 'none' | 'text' | 'dates';

/** Nothing while "Select" is chosen, the date fields for "Date", the text field otherwise. */
export function inputArea(type: SearchType | null): InputArea {
  if (type === 'Select') return 'none';
  return type === 'Date' ? 'dates' : 'text';
}

/** The count and " Results", blank before a search and for a search that found nothing. */
export function resultLine(count: number | ''): string {
  return count === '' || count === 0 ? '' : `${count} Results`;
}

export function resultIcon(row: Row): 'icon_html.png' | 'icon_pdf.png' {
  return row.filetypeflag === 'H' ? 'icon_html.png' : 'icon_pdf.png';
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/**
 * The content search's snippet as a reader sees it, when the row has one. The store cuts it out of
 * the document's HTML, so it carries markup, often a tag cut in half at either end: the tags go,
 * the common character references are read, and blanks are collapsed. It is shown as text only.
 */
export function resultSnippet(row: Row): string | null {
  const snippet = row.asgoogle;
  if (snippet === null || snippet === undefined || snippet === '') return null;
  const text = String(snippet)
    .replace(/^[^<]*?>/, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/<[^>]*$/, ' ')
    .replace(/&(#\d+|[a-z]+);/gi, (ref: string, name: string) => {
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)) % 0x110000);
      return ENTITIES[name.toLowerCase()] ?? ref;
    })
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text;
}

export class SearchFlow {
  private state: SearchState = INITIAL_SEARCH;
  private readonly listeners = new Set<() => void>();
  private treeLoad: Promise<void> | null = null;
  private readonly helper: Helper;
  /** The content search whose pages the list shows, and the page being read for it. */
  private content: { searchId: number; text: string; reading: Promise<void> | null } | null = null;
  /** The last search id handed out. */
  private issued = 0;

  constructor(
    private readonly ctx: AppContext,
    /** The screen's own loader; every showing is titled "Searching". */
    private readonly loader: LoadingFunction,
  ) {
    this.helper = new Helper(ctx);
  }

  getState = (): SearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<SearchState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private showLoader(visible: boolean): void {
    if (visible) this.loader(true, SEARCH_TEXTS.searching);
    else this.loader(false);
  }

  /** Back returns to the previous screen and always counts as handled. */
  registerBack(): () => void {
    return this.ctx.nav.addBackHandler(() => {
      this.ctx.nav.goBack();
      return true;
    });
  }

  /** The document tree for the parent-folder jump, loaded once per screen. */
  loadTree(): Promise<void> {
    this.treeLoad ??= this.readTree();
    return this.treeLoad;
  }

  private async readTree(): Promise<void> {
    this.showLoader(true);
    const load = await loadDocumentTree(this.ctx);
    if (load.kind === 'tree') this.update({ tree: load.tree });
    this.showLoader(false);
  }

  chooseType(type: SearchType): void {
    this.update({ type });
    if (type === 'Select') this.helper.showToast(SEARCH_TEXTS.chooseType);
  }

  setText(text: string): void {
    this.update({ text });
  }

  openCalendar(field: DateField): void {
    this.update({ calendarFor: field });
  }

  closeCalendar(): void {
    this.update({ calendarFor: null });
  }

  /** The calendar's "Ok": the remembered day (or the empty text) goes into the field it was opened for. */
  takeCalendarDate(date: string): void {
    const field = this.state.calendarFor;
    if (field === null) return;
    this.update(field === 'start' ? { startDate: date } : { endDate: date });
  }

  /** Either search button: dispatches on the type current now. */
  async search(): Promise<void> {
    const { type } = this.state;
    if (type === null || type === 'Select') {
      this.helper.showToast(SEARCH_TEXTS.chooseType);
      return;
    }
    if (type === 'Date') await this.searchDates();
    else await this.searchText(type);
  }

  private async searchText(type: TextType): Promise<void> {
    const { text } = this.state;
    if (type === 'Doc-Content') this.showLoader(true);
    if (text === '') {
      this.showLoader(false);
      this.helper.showToast(SEARCH_TEXTS.emptyText);
      return;
    }
    if (type === 'Doc-Content') return this.searchContent(text);
    this.showLoader(true);
    await this.run(TEXT_QUERIES[type](this.ctx.db, text));
  }

  /**
   * The first page is shown as soon as it is read; the count follows from a query of its own (a
   * first page that is not full is the whole answer, and its length the count). Resolves once both
   * are in.
   */
  private async searchContent(text: string): Promise<void> {
    const searchId = ++this.issued;
    let rows: Row[];
    try {
      rows = objectEntries<Row>(await this.ctx.db.getSearchDocumentPage(text, 0, RESULT_PAGE));
    } catch {
      this.showLoader(false);
      return;
    }
    const full = rows.length === RESULT_PAGE;
    this.content = { searchId, text, reading: null };
    this.update({ results: rows, count: full ? '' : rows.length, completed: true, more: full, searchId });
    this.showLoader(false);
    if (!full) return;
    try {
      const count = await this.ctx.db.getSearchDocumentCount(text);
      if (this.state.searchId === searchId) this.update({ count });
    } catch {
      // The line stays blank; the list is there.
    }
  }

  /**
   * The next page of the content search the list shows, after its last row; asked for by the list
   * when its end comes into view. One read at a time; a search started meanwhile drops the answer.
   */
  loadMore(): Promise<void> {
    const content = this.content;
    if (content === null || !this.state.more || content.searchId !== this.state.searchId)
      return Promise.resolve();
    content.reading ??= this.readNextPage(content).finally(() => (content.reading = null));
    return content.reading;
  }

  private async readNextPage(content: { searchId: number; text: string }): Promise<void> {
    const last = this.state.results[this.state.results.length - 1];
    try {
      const rows = objectEntries<Row>(
        await this.ctx.db.getSearchDocumentPage(content.text, Number(last.searchrowid), RESULT_PAGE),
      );
      if (this.state.searchId !== content.searchId) return;
      this.update({ results: [...this.state.results, ...rows], more: rows.length === RESULT_PAGE });
    } catch {
      // The list keeps what it has; its end asks again when it comes into view again.
    }
  }

  private async searchDates(): Promise<void> {
    const { startDate, endDate } = this.state;
    if (startDate === '' || endDate === '') {
      this.showLoader(false);
      this.helper.showToast(SEARCH_TEXTS.noDates);
      return;
    }
    this.showLoader(true);
    const start = toStoreDate(startDate);
    const end = toStoreDate(endDate);
    if (end < start) {
      // Not awaited: the screen's loader would cover the alert's button.
      void this.ctx.ui.alert(SEARCH_TEXTS.reversed);
      this.showLoader(false);
      return;
    }
    await this.run(this.ctx.db.getSearchDocumentByDateLimit(start, end));
  }

  /** A failed query keeps the previous results; only the loader closes. */
  private async run(query: Promise<Row[]>): Promise<void> {
    try {
      const rows = objectEntries<Row>(await query);
      this.content = null;
      const searchId = ++this.issued;
      this.update({ results: rows, count: rows.length, completed: true, more: false, searchId });
    } catch {
      // Nothing is reported for a failed search.
    }
    this.showLoader(false);
  }

  /**
   * The type and text current at the time of the tap decide the highlight. A content result carries
   * no content, so its record is read whole first; a document gone since opens nothing.
   */
  async openResult(row: Row): Promise<void> {
    const { type, text } = this.state;
    const record = await this.ctx.db.getSearchResultRecord(row);
    if (record === undefined) return;
    return openDocumentRow(this.ctx, record, this.ctx.nav, {
      highlight: type === 'Doc-Content' ? text : undefined,
      withDocId: true,
    });
  }

  /**
   * The grid on the folder that holds the row's document. A tree that failed to load (or has not
   * loaded yet) is empty, which opens an empty grid under ROOT alone; a document at the top level of
   * the tree has no folder to show, and the jump does nothing.
   */
  async openParentFolder(row: Row): Promise<void> {
    const found = await this.helper.showGridFilter(row.docid, this.state.tree);
    if (found === undefined) return;
    this.ctx.nav.push('Grid', { data: found.maindata_new, title: found.title, highlightDocId: row.docid });
  }
}
