// Catalogue texts are plain text. A few carry line breaks, written "<br>" in the language
// files; only those keys are shown with them, and nothing else in any text is markup.

/** The keys whose texts carry line breaks. */
export const MARKUP_KEYS: ReadonlySet<string> = new Set([
  'initialize-fail',
  'item.text11',
  'settings.feedback.text1',
  'settings.backup.text1',
  'settings.backup.history',
  // the browser's own start-up messages
  'web.second-tab',
  'web.no-storage',
  'web.no-answer',
]);

/** A text whose "<br>" are line breaks; every other character, "<" and "&" included, is text. */
export interface TextWithLineBreaks {
  text: string;
  breaks: true;
}

/** What dialogs, confirms and action sheets show: plain text, or text with line breaks. */
export type DisplayText = string | TextWithLineBreaks;

type Values = Record<string, string | number>;

/** The catalogue text of `key`, with its line breaks when the key has them. */
export function catalogueText(
  texts: { t(key: string, values?: Values): string },
  key: string,
  values?: Values,
): DisplayText {
  const text = texts.t(key, values);
  return MARKUP_KEYS.has(key) ? { text, breaks: true } : text;
}

const BREAK = /<br\s*\/?>/i;

/** The lines of a text: split at its breaks when it has them, else the whole text. */
export function linesOf(text: DisplayText): string[] {
  return typeof text === 'string' ? [text] : text.text.split(BREAK);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** The text as markup for the screen framework: escaped, with `<br>` only at its line breaks. */
export function toHtml(text: DisplayText): string {
  return linesOf(text).map(escapeHtml).join('<br>');
}
