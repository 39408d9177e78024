/** A LIKE pattern (with ESCAPE '\') that finds the text anywhere, its wildcards taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}
