/** The letter of a List I item: "A" for the first. */
export function matchLetter(position: number): string {
  return String.fromCharCode(65 + position);
}
