import { Injectable, inject } from '@angular/core';
import { ASSET_PATH_DAY_PREFIX_RE, ASSET_PATH_RE, EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP } from '@bridge/ids';
import type { ContentBlockType } from '@bridge/types';
import { iconUnicode } from './content-block-types';
import { HOST_API, hostGroup, hostRequest, hostSend } from './host-api';
import { type SafeMarkup, convertHtmlToText, sanitizeHtml } from './html-sanitizer';
import { generateNewContentBlockId, generateNewPageId, generateNewRelationshipId } from './ids';
import { readCachedStoreValue } from './store.service';
import { addTextAnchorToRange, clearTextAnchorsInDocFragment, setCaretAtEnd } from './text-anchor';

export interface FileIcon {
  iconFile: string;
  suffix: string;
  supported: boolean;
}

export interface Rect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Relationship names stored for links whose relationship has no name. */
export { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP };

const FILE_TYPE_ICON_DIR = 'assets/filetype-icons/';
const FILE_TYPE_ICONS: Readonly<Record<string, string>> = {
  ppt: 'ppt.svg',
  pptx: 'ppt.svg',
  html: 'html.svg',
  htm: 'html.svg',
  doc: 'word.svg',
  docx: 'word.svg',
  zip: 'archive.svg',
  rar: 'archive.svg',
  '7z': 'archive.svg',
  tar: 'archive.svg',
  txt: 'text.svg',
  xlsx: 'excel.svg',
  pdf: 'pdf.svg',
  mp3: 'audio.svg',
  mp4: 'video.svg',
  avi: 'video.svg',
  png: 'image.svg',
  jpg: 'image.svg',
  jpeg: 'image.svg',
  gif: 'image.svg',
  bmp: 'image.svg',
};
const OTHER_FILE_ICON = 'other-file.svg';


/** Whether a value is an asset path of the stored form (no other folder, no "..", no separators). */
export function isAssetPath(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ASSET_PATH_RE.exec(value);
  return m !== null && m[2] !== '.' && m[2] !== '..';
}

/**
 * Small operations that most views need: ids, asset paths, content to text, icons, the paste
 * sanitiser, text anchors, relationship names, the host's `util` group and one geometry helper.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  readonly utilAPI = hostGroup(inject(HOST_API), 'util');

  // ---- ids ----

  generateNewPageId(): string {
    return generateNewPageId();
  }

  generateNewContentBlockId(): string {
    return generateNewContentBlockId();
  }

  generateNewRelationshipId(): string {
    return generateNewRelationshipId();
  }

  // ---- assets and files ----

  /**
   * The absolute file path of an asset: the klgspace directory followed by the asset path.
   * Undefined while the directory is unknown or when the value is not an asset path.
   */
  getAbsoluteAssetFilePath(assetPath: string): string | undefined {
    const dir = readCachedStoreValue('klgspace.dir');
    if (!dir || !isAssetPath(assetPath)) return undefined;
    return dir.replace(/[\\/]+$/, '') + assetPath;
  }

  /** The file address ("file:///…", each segment percent-encoded) of an asset, or undefined. */
  getAssetFileUrl(assetPath: string): string | undefined {
    const abs = this.getAbsoluteAssetFilePath(assetPath);
    return abs === undefined ? undefined : filePathToUrl(abs);
  }

  getFileSuffix(fileName: string): string {
    const i = fileName.lastIndexOf('.');
    return i < 0 ? '' : fileName.slice(i + 1);
  }

  /** A name that ends in "." has no suffix and is kept whole. */
  splitFilenameAndSuffix(fileName: string): { filenameWoSuffix: string; suffix: string } {
    const suffix = this.getFileSuffix(fileName);
    return suffix === '' ? { filenameWoSuffix: fileName, suffix: '' } : { filenameWoSuffix: fileName.slice(0, -suffix.length - 1), suffix };
  }

  /** The file-type icon of a path; the suffix is compared as it stands (no change of case). */
  getFileIconByFilePath(path: string): FileIcon {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const suffix = this.getFileSuffix(name);
    const icon = Object.hasOwn(FILE_TYPE_ICONS, suffix) ? FILE_TYPE_ICONS[suffix] : undefined;
    return { iconFile: FILE_TYPE_ICON_DIR + (icon ?? OTHER_FILE_ICON), suffix, supported: icon !== undefined };
  }

  // ---- content ----

  /** The plain text of a block's content in its type's encoding. */
  extractContent(type: ContentBlockType | string, content: string | null | undefined): string {
    const c = content ?? '';
    switch (type) {
      case 'text':
        return this.convertHtmlToText(c);
      case 'code': {
        const i = c.indexOf('\n');
        return i < 0 ? c : c.slice(i + 1);
      }
      case 'image':
      case 'file':
        return c.replace(ASSET_PATH_DAY_PREFIX_RE, '');
      default:
        return c;
    }
  }

  convertHtmlToText(html: string | null | undefined): string {
    return convertHtmlToText(html);
  }

  /**
   * A block's display title: its name, else its content as plain text. Only the beginning of a
   * very long content is read: a title never shows more, and reducing a whole 30 MB text to plain
   * text for a sidebar row would hold up the window for seconds.
   */
  getContentBlockTitle(cb: { type: ContentBlockType | string; name?: string | null; content?: string | null }): string {
    return cb.name ? cb.name : this.extractContent(cb.type, titleSource(cb.content));
  }

  isDateTextContentBlock(cb: { type: ContentBlockType | string; content?: string | null } | null | undefined): boolean {
    return !!cb && cb.type === 'text' && typeof cb.content === 'string' && /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(cb.content);
  }

  escapeHtml(text: string | null | undefined): string {
    return escapeHtml(text);
  }

  sanitizeHtml(html: string | null | undefined): SafeMarkup {
    return sanitizeHtml(html);
  }

  // ---- icons ----

  getIconClassOfContentBlockType(type: ContentBlockType | string): string {
    switch (type) {
      case 'text':
        return 'veltfont-text';
      case 'image':
        return 'veltfont-image';
      case 'file':
        return 'veltfont-attachment';
      case 'math':
        return 'veltfont-formula';
      case 'code':
        return 'veltfont-code-slash';
      default:
        return 'veltfont-unknown';
    }
  }

  getIconTextOfContentBlockType(type: ContentBlockType | string): string {
    switch (type) {
      case 'text':
        return iconUnicode.text;
      case 'image':
        return iconUnicode.image;
      case 'file':
        return iconUnicode.file;
      default:
        return iconUnicode.unknown;
    }
  }

  // ---- text anchors ----

  addTextAnchorToRange(link: string, range: Range | null | undefined): boolean {
    return addTextAnchorToRange(link, range);
  }

  clearTextAnchorsInDocFragment(fragment: DocumentFragment | Element): number {
    return clearTextAnchorsInDocFragment(fragment);
  }

  setCaretAtEnd(element: Element): void {
    setCaretAtEnd(element);
  }

  // ---- relationship names ----

  getRelationshipNameFromDisplay(name: string | null | undefined, symmetric: boolean): string {
    if (name) return name;
    return symmetric ? EMPTY_TWOWAY_RELATIONSHIP : EMPTY_ONEWAY_RELATIONSHIP;
  }

  getRelationshipNameToDisplay(name: string | null | undefined): string {
    return name === EMPTY_ONEWAY_RELATIONSHIP || name === EMPTY_TWOWAY_RELATIONSHIP ? '' : (name ?? '');
  }

  /** "n" or "v" for a Chinese name whose tags say noun or verb; undefined otherwise. */
  getRelationshipNameOverallPosTag(lang: string | null | undefined, posTags: readonly string[] | null | undefined): 'n' | 'v' | undefined {
    if (lang !== 'zh' || !posTags) return undefined;
    if (posTags.some((t) => t.startsWith('n'))) return 'n';
    if (posTags.some((t) => t.startsWith('v'))) return 'v';
    return undefined;
  }

  // ---- the host's util group ----

  openFile(path: string): void {
    hostSend(this.utilAPI, 'openFile', path);
  }

  openExternal(url: string): void {
    hostSend(this.utilAPI, 'openExternal', url);
  }

  getExecCodeModes(lang: string) {
    return hostRequest(this.utilAPI, 'getExecCodeModes', lang);
  }

  execCode(lang: string, code: string, mode: string | null | undefined) {
    return hostRequest(this.utilAPI, 'execCode', lang, code, mode);
  }

  // ---- geometry ----

  /**
   * Where the line from the rectangle's centre to (x, y) crosses the rectangle's border; the
   * sides are tried left, right, top, bottom. The centre itself is returned as it is.
   */
  lineIntersectionOnRectangle(x: number, y: number, rect: Rect): { x: number; y: number } | undefined {
    const cx = (rect.minX + rect.maxX) / 2;
    const cy = (rect.minY + rect.maxY) / 2;
    if (x === cx && y === cy) return { x, y };
    const s = (cy - y) / (cx - x);
    const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
    if (x <= cx) {
      const yy = s * (rect.minX - cx) + cy;
      if (within(yy, rect.minY, rect.maxY)) return { x: rect.minX, y: yy };
    }
    if (x >= cx) {
      const yy = s * (rect.maxX - cx) + cy;
      if (within(yy, rect.minY, rect.maxY)) return { x: rect.maxX, y: yy };
    }
    if (y <= cy) {
      const xx = (rect.minY - cy) / s + cx;
      if (within(xx, rect.minX, rect.maxX)) return { x: xx, y: rect.minY };
    }
    if (y >= cy) {
      const xx = (rect.maxY - cy) / s + cx;
      if (within(xx, rect.minX, rect.maxX)) return { x: xx, y: rect.maxY };
    }
    return undefined;
  }
}

/** How much of a block's content its title is made from; see `getContentBlockTitle`. */
export const TITLE_SOURCE_LIMIT = 20_000;

/** The beginning of a content from which its title is made. */
export function titleSource(content: string | null | undefined): string {
  const c = content ?? '';
  return c.length > TITLE_SOURCE_LIMIT ? c.slice(0, TITLE_SOURCE_LIMIT) : c;
}

export function escapeHtml(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** A "file://" address for an absolute path (POSIX or a Windows drive path), segments encoded. */
export function filePathToUrl(absPath: string): string {
  const slashed = absPath.replace(/\\/g, '/');
  const drive = /^[A-Za-z]:\//.test(slashed);
  const segments = slashed.split('/').map((seg, i) => (drive && i === 0 ? seg : encodeURIComponent(seg)));
  const joined = segments.join('/');
  return drive ? `file:///${joined}` : `file://${joined.startsWith('/') ? '' : '/'}${joined}`;
}
