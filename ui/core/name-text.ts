/**
 * The text a stored block name shows. The name line stores its own HTML, in which only "&", "<",
 * ">" and non-breaking spaces are written as entities and a line break as "<br>"; a name that came
 * from elsewhere (a file's own name) is stored as it is. Everything else, "<" included, is the
 * name's own text: a name is never read as markup, so no part of it can vanish as a tag.
 */
const NAME_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: '\u00a0' };

export function nameToText(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .replace(/<br\s*\/?>$/i, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => NAME_ENTITIES[e] ?? '');
}
