// Names made of parts, such as a day cell's (the item, the day, its stamp): a screen reader
// reads the parts one after the other with the pause of the language's comma between them. A
// list format would join the last two with its word for "and" (Arabic even onto the next
// word), which reads as if the day and its stamp were two things.

/** The languages whose comma is not ", ". */
const SEPARATORS: Readonly<Record<string, string>> = {
  ar: '، ',
  fa: '، ',
  ja: '、',
  th: ' ',
  zh: '，',
  'zh-tw': '，',
};

/** Joins the non-empty parts of a name with the language's comma. */
export function nameJoin(language: string): (parts: readonly string[]) => string {
  const separator = SEPARATORS[language.toLowerCase()] ?? ', ';
  return (parts) => parts.filter((part) => part !== '').join(separator);
}
