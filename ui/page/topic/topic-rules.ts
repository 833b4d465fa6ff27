import type { ContentBlockType } from '@bridge/types';
import { supportedImageSuffixes } from '../page-constants';

/** The window title and the history take at most this many characters of a topic's title. */
export const TOPIC_TITLE_MAX_CHARS = 50;

/** Editor widths of the topic by type, folded and unfolded (px); math has no cap. */
export const topicFoldMaxWidth: Readonly<Partial<Record<ContentBlockType, number>>> = { text: 450, image: 90, file: 90, code: 450 };
export const topicUnfoldMaxWidth: Readonly<Partial<Record<ContentBlockType, number>>> = { text: 690, image: 200, file: 150, code: 690 };

/** A topic's title: its name, else its content as text, else the label of a page without topic; cut to 50 characters. */
export function topicTitle(
  topic: { type: ContentBlockType; name?: string | null; content?: string | null } | undefined,
  toText: (type: ContentBlockType, content: string) => string,
  nameToText: (name: string) => string,
  unnamedLabel: string,
): string {
  let title = unnamedLabel;
  if (topic) {
    const name = topic.name ? nameToText(topic.name) : '';
    title = name !== '' ? name : toText(topic.type, topic.content ?? '');
  }
  return [...title].slice(0, TOPIC_TITLE_MAX_CHARS).join('');
}

/** Whether a file becomes an image topic (or block): its suffix, upper-cased, is an image suffix. */
export function isImageFilePath(path: string): boolean {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const i = name.lastIndexOf('.');
  return i >= 0 && supportedImageSuffixes.includes(name.slice(i + 1).toUpperCase());
}

/** What the system clipboard holds, in the order a paste looks at it. */
export interface SystemClipboardReading {
  hasImage: boolean;
  filePaths: readonly string[];
  html: string;
  text: string;
}

export type TopicFromClipboard =
  | { kind: 'image-from-clipboard' }
  | { kind: 'image'; path: string }
  | { kind: 'file'; path: string }
  | { kind: 'text'; content: string }
  | undefined;

/**
 * What a paste as topic makes of the system clipboard: an image, else the first file (an image
 * file as image), else its HTML sanitised, else its plain text escaped, so that "a<b" stays text.
 * An empty clipboard makes nothing.
 */
export function topicFromSystemClipboard(
  c: SystemClipboardReading,
  sanitizeHtml: (html: string) => string,
  escapeHtml: (text: string) => string,
): TopicFromClipboard {
  if (c.hasImage) return { kind: 'image-from-clipboard' };
  const path = c.filePaths[0];
  if (path) return isImageFilePath(path) ? { kind: 'image', path } : { kind: 'file', path };
  if (c.html.trim() !== '') {
    const content = sanitizeHtml(c.html);
    if (content.trim() !== '') return { kind: 'text', content };
  }
  if (c.text !== '') return { kind: 'text', content: escapeHtml(c.text) };
  return undefined;
}
