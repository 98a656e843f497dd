/** A test identifier for toolkit slots whose types list no data attributes. */
export function testIdOf(id: string): Record<string, string> {
  return { 'data-testid': id };
}
