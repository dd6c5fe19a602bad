// The HTML document screen's flow: header and footer preparation, the document text with its image
// tags rewritten per profile, the document tree for the folder button, and the opening steps, which
// run again whenever the screen is handed new parameters.
import { Helper } from '../library/helper';
import { parseTree, showGridFilter, type TreeNode } from '../library/treeModel';
import { fileUrlToPath, isBelow } from '../platform/paths';
import type { OsName } from '../platform/types';
import type { AppContext, NavParams } from '../core/context';
import type { Row } from '../store/statementRunner';
import { getDMSFileAttachments } from './attachments';
import { handleBackButtonClick } from './viewerFiles';
import { belowDocumentRoot, belowDocumentRootWindows } from '../library/documentPaths';

export const LOADING_DATA = 'Loading data';
export const PARENT_FOLDER = 'ParentFolder';
export const SERVER_FOLDER = '/DMSCDN.war/';
const SERVER_FOLDER_WINDOWS = '\\DMSCDN.war\\';
export const DOCUMENT_HEAD =
  "<head><link rel=stylesheet href='../css/lite.css'><link rel=stylesheet href='../css/opentip.css'></head>";

/** An img start tag whose source stands in double quotes after one space and "src=". */
export const IMAGE_TAG = /<img[^>]* src="([^"]*)"[^>]*>/gi;
/** From a table start tag to the last table end tag after it, never across a line break other than "\n". */
export const TABLE_STRETCH = /<table[^>]*>[^\r\u2028\u2029]*<\/table>/gi;

/** Yields a file's bytes as Base64 text; rejects when the source cannot be read. */
export type ImageEncoder = (source: string) => Promise<string>;

export interface RewriteEnv {
  os: OsName;
  documentDirectory: string;
  encode: ImageEncoder;
}

/** Replaces the first occurrence only, taking `replacement` literally. */
function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/** Android and other profiles: the server folder named below the document root, as a file URL. */
function withFileUrl(tag: string, documentDirectory: string): string {
  return replaceFirst(
    tag,
    SERVER_FOLDER,
    'file:///' + belowDocumentRoot(documentDirectory, SERVER_FOLDER.slice(1)),
  );
}

/** Windows: backslashes throughout, and the document root's file URL before the server folder. */
export function rewriteImageTagWindows(tag: string, documentDirectory: string): string {
  return replaceFirst(
    tag.replace(/\//g, '\\'),
    SERVER_FOLDER_WINDOWS,
    'file:///' + belowDocumentRootWindows(documentDirectory, SERVER_FOLDER_WINDOWS.slice(1)),
  );
}

/** The value of the tag's first double-quoted `src` attribute. */
function sourceOf(tag: string): string {
  return / src="([^"]*)"/i.exec(tag)?.[1] ?? '';
}

/** The value of the tag's double-quoted `alt` attribute, or null. */
function altOf(tag: string): string | null {
  return /\salt="([^"]*)"/i.exec(tag)?.[1] ?? null;
}

/**
 * Android and other profiles: the tag becomes a bare img with the file's bytes inline. Its alternative
 * text stays (it carries nothing that could run or restyle, and a reader needs it); every other
 * attribute goes. A source that cannot be encoded keeps the tag as a file reference, so the rest of
 * the document still shows.
 */
export async function rewriteImageTagInline(
  tag: string,
  documentDirectory: string,
  encode: ImageEncoder,
): Promise<string> {
  const rewritten = withFileUrl(tag, documentDirectory);
  const source = sourceOf(rewritten);
  let base64: string;
  try {
    base64 = await encode(source);
  } catch {
    return rewritten;
  }
  const extension = source.slice(source.lastIndexOf('.') + 1);
  const alt = altOf(tag);
  return `<img src="data:image/${extension};base64, ${base64}"${alt === null ? '' : ` alt="${alt}"`}>`;
}

/** The image rewriting rule of one tag for the profile. */
export function rewriteImageTag(tag: string, env: RewriteEnv): Promise<string> {
  if (env.os === 'windows') return Promise.resolve(rewriteImageTagWindows(tag, env.documentDirectory));
  return rewriteImageTagInline(tag, env.documentDirectory, env.encode);
}

/** The rule for an image tag outside every table stretch. */
function rewriteOutsideTables(tag: string, env: RewriteEnv): string {
  if (env.os === 'windows') return rewriteImageTagWindows(tag, env.documentDirectory);
  return /base64/.test(tag) ? tag : withFileUrl(tag, env.documentDirectory);
}

/** Start and end offsets of every table stretch. */
function tableStretches(text: string): [number, number][] {
  return [...text.matchAll(TABLE_STRETCH)].map((m) => [m.index, m.index + m[0].length]);
}

/**
 * Rewrites each image tag exactly once: by the rewriting rule inside a table stretch (the whole
 * tag, when `everywhere`), by the outside rule elsewhere.
 */
async function rewriteImages(text: string, env: RewriteEnv, everywhere: boolean): Promise<string> {
  const stretches = everywhere ? [] : tableStretches(text);
  const inTable = (at: number) => everywhere || stretches.some(([start, end]) => at >= start && at < end);
  const tags = [...text.matchAll(IMAGE_TAG)];
  const replaced = await Promise.all(
    tags.map((m) =>
      inTable(m.index) ? rewriteImageTag(m[0], env) : Promise.resolve(rewriteOutsideTables(m[0], env)),
    ),
  );
  let out = '';
  let from = 0;
  tags.forEach((m, i) => {
    out += text.slice(from, m.index) + replaced[i];
    from = m.index + m[0].length;
  });
  return out + text.slice(from);
}

/** Header or footer HTML with every image tag rewritten by the rule; absent or empty gives " ". */
export async function prepareHeaderPart(content: unknown, env: RewriteEnv): Promise<string> {
  if (typeof content !== 'string' || content === '') return ' ';
  return rewriteImages(content, env, true);
}

/** The document text: table pass, general pass, then the head in place of the first six characters. */
export async function meregHeader(htmlContent: unknown, env: RewriteEnv): Promise<string> {
  const text = typeof htmlContent === 'string' ? htmlContent : '';
  const rewritten = await rewriteImages(text, env, false);
  return '<html>' + DOCUMENT_HEAD + rewritten.slice(6);
}

export interface PreparedHeader {
  headerContent: string;
  footerContent: string;
}

/** The prepared header and footer; null (both blocks empty) when the document has no record. */
export async function formatHeader(
  ctx: Pick<AppContext, 'db'>,
  docid: unknown,
  env: RewriteEnv,
): Promise<PreparedHeader | null> {
  const record = await ctx.db.getDmsHeaderFooterById(docid);
  if (!record) return null;
  const [headerContent, footerContent] = await Promise.all([
    prepareHeaderPart(record.headercontent, env),
    prepareHeaderPart(record.footercontent, env),
  ]);
  return { headerContent, footerContent };
}

/**
 * The image encoder: the file's bytes as Base64, read once per source and opening. Only files
 * below the document directory are read; anything else stays a file reference.
 */
export function imageEncoder(ctx: Pick<AppContext, 'platform'>): ImageEncoder {
  const { fs, images } = ctx.platform;
  const cache = new Map<string, Promise<string>>();
  return (source) => {
    let encoded = cache.get(source);
    if (!encoded) {
      const path = /^file:/i.test(source) ? fileUrlToPath(source) : source;
      encoded = isBelow(fs.documentDirectory, path)
        ? images.base64(source)
        : Promise.reject(new Error('not a delivered file'));
      cache.set(source, encoded);
    }
    return encoded;
  };
}

/** The document tree with only stored documents; any failure leaves it empty. */
export async function getDmsTreeData(
  ctx: Pick<AppContext, 'db'>,
  loader: (visible: boolean, title?: string) => void,
): Promise<TreeNode[]> {
  loader(true, LOADING_DATA);
  try {
    const record = await ctx.db.getDmsTreeTableInfo();
    const tree = await ctx.db.getDocIdMap(parseTree(record?.dmsTree));
    loader(false);
    return tree;
  } catch {
    loader(false);
    return [];
  }
}

/** The folder button: the grid on the document's folder, the document highlighted. */
export async function openParentFolder(
  ctx: Pick<AppContext, 'nav'>,
  docid: unknown,
  maindata: TreeNode[],
): Promise<void> {
  const found = await showGridFilter(docid, maindata);
  if (!found) return;
  ctx.nav.push('Grid', {
    data: found.maindata_new,
    maindata: found.maindata,
    title: found.title,
    highlightDocId: docid,
  });
}

export { handleBackButtonClick };

export interface ShowHtmlState {
  /** Empty until prepared, and empty for good when the document has no header/footer record. */
  headerContent: string;
  footerContent: string;
  /** The prepared document text; null until prepared. */
  document: string | null;
  docFileManager: Row[];
  /** Empty text until the attachments are read. */
  attachmentLength: number | '';
  maindata: TreeNode[];
  progressVisible: boolean;
  loaderTitle: string;
}

const initialState = (): ShowHtmlState => ({
  headerContent: '',
  footerContent: '',
  document: null,
  docFileManager: [],
  attachmentLength: '',
  maindata: [],
  progressVisible: false,
  loaderTitle: '',
});

export function headerItemOf(params: NavParams): Row {
  const item = params.headerItem;
  return typeof item === 'object' && item !== null ? (item as Row) : {};
}

/**
 * One screen instance. `open` runs the opening steps for a set of parameters; a later `open` (the
 * screen handed new parameters) starts over, and results of the earlier opening are dropped so one
 * document's header or attachments never show with another's body.
 */
export class ShowHtmlFlow {
  state: ShowHtmlState = initialState();
  private opening = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ctx: AppContext) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private update(opening: number, change: Partial<ShowHtmlState>): void {
    if (opening !== this.opening) return;
    this.state = { ...this.state, ...change };
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The opening steps; settles when every load of this opening has finished. */
  async open(params: NavParams): Promise<void> {
    const opening = ++this.opening;
    this.update(opening, initialState());
    const { ctx } = this;
    const docid = headerItemOf(params).docid;
    const env: RewriteEnv = {
      os: ctx.platform.os,
      documentDirectory: ctx.platform.fs.documentDirectory,
      encode: imageEncoder(ctx),
    };
    new Helper(ctx).updateViewedTime(docid);
    const attachments = getDMSFileAttachments(ctx, docid).then(
      (records) => this.update(opening, { docFileManager: records, attachmentLength: records.length }),
      () => undefined,
    );
    const tree = getDmsTreeData(ctx, (visible, title = '') =>
      this.update(opening, { progressVisible: visible, loaderTitle: title }),
    ).then((maindata) => this.update(opening, { maindata }));
    const header = formatHeader(ctx, docid, env).then(
      (prepared) => prepared && this.update(opening, prepared),
      () => undefined,
    );
    const body = meregHeader(params.htmlContent, env).then((document) => this.update(opening, { document }));
    await Promise.all([attachments, tree, header, body]);
  }

  /** The folder button of the header bar. */
  onPressShowParentFolder(params: NavParams): Promise<void> {
    return openParentFolder(this.ctx, headerItemOf(params).docid, this.state.maindata);
  }

  /** Drops whatever an opening still delivers. */
  close(): void {
    this.opening += 1;
    this.listeners.clear();
  }
}
