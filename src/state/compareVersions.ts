function numbers(version: string): number[] {
  const beforeBuild = version.split('+', 1)[0] ?? '';
  return beforeBuild.split('.').map((piece) => {
    const text = piece.trim();
    // A piece such as "0-beta" is not a number and counts as 0.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  });
}

/** Orders dotted version texts; a build suffix after "+" is ignored. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = numbers(a);
  const right = numbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
