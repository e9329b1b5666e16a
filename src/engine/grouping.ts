// Digit grouping for display: the integer digits of every number in a text, in threes
// from the right ("1234567.891" → "1,234,567.891"). Fraction and exponent digits stay as
// they are; the text's other characters are untouched.

/** A number's integer digits: not after a digit, a point or an exponent's "e" (with its sign). */
const INTEGER_DIGITS = /(?<![\d.]|e[+-]?)\d{4,}/g

export function groupDigits(text: string): string {
  return text.replace(INTEGER_DIGITS, (digits) => digits.replace(/\B(?=(\d{3})+$)/g, ','))
}
