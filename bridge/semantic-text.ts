/**
 * The text the semantic index holds for a block. The host's sync worker sends it, and the chat
 * reads a search hit's chunk range against it, so both must derive it the same way.
 */

/** The most characters of a block's content sent to the semantic index. */
export const SEMANTIC_MAX_CONTENT_LENGTH = 10_240;

const ASSET_DIR_PREFIX_RE = /^\/assets\/\d{4}-\d{2}-\d{2}\//;

/** The content as the index holds it: tags removed (no line breaks added), cut to 10240 characters. */
export function semanticContentText(type: string, content: string): string {
  let text: string;
  switch (type) {
    case 'text':
      text = content.replace(/<[^>]*>/g, '');
      break;
    case 'code': {
      const nl = content.indexOf('\n');
      text = nl < 0 ? content : content.slice(nl + 1);
      break;
    }
    case 'image':
    case 'file':
      text = content.replace(ASSET_DIR_PREFIX_RE, '');
      break;
    default:
      text = content;
  }
  return text.slice(0, SEMANTIC_MAX_CONTENT_LENGTH);
}

/** The whole indexed text of a block: its name and a line feed when named, then its content. */
export function semanticBlockText(block: { type: string; name?: string | null; content?: string | null }): string {
  return (block.name ? `${block.name}\n` : '') + semanticContentText(block.type, block.content ?? '');
}
