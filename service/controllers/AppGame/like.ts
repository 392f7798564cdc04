/** The escape character used in every LIKE pattern built here; pair it with `ESCAPE '\'`. */
export const LIKE_ESCAPE = '\\';

/**
 * A LIKE pattern that matches `text` anywhere in a value, with the wildcards and the escape
 * character of the text itself taken literally. Bind it as a parameter; never splice it into SQL.
 */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c) + '%';
}
