/** The entry form's rules that need no screen. */

/**
 * The decimal number the amount text begins with, the reading stopping at
 * the first character that cannot continue it ("12.5.3" reads 12.5); NaN
 * when the text does not begin with a number. The text itself stays as typed:
 * the server says which amounts it takes.
 */
export function leadingAmount(text: string): number {
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(text)
  return m ? Number(m[1]) : NaN
}
