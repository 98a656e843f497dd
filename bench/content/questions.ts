// Question texts of the content render benchmark. Each call takes a round number that
// ends up in the text, so no run meets a text an earlier run has already laid out.

const sentences = (n: number) => [
  `A tank holds ${n + 240} litres of water when it is full, and a pump empties it at a steady rate.`,
  'The pump is switched on at nine in the morning and the level falls by the same amount every hour.',
  'At noon the tank is two thirds full, and a second pump of the same kind is then switched on beside it.',
  'Both pumps keep running until the tank is empty, and no water flows into the tank while they run.',
  'Find the time at which the tank becomes empty, and the total volume the first pump moved by then.',
  'Give your answer to the nearest minute and explain each step of the working in one or two lines.',
];

/** A plain-text question of six sentences: no math, no code. */
export function plainQuestion(n: number): string {
  return sentences(n).join(' ');
}

const code = (n: number) => `\`\`\`python
def empty_time(volume, rate, pumps):
    """Hours until the tank is empty."""
    hours = 0.0
    level = volume
    while level > 0:
        level -= rate * pumps
        hours += 1
        if hours > ${n + 1000}:
            raise ValueError("never empties")
    return hours

full = 240
first = empty_time(full / 3, 20, 2)
print(f"empty after {3 + first:.1f} hours")
print([round(x ** 0.5, 2) for x in range(5)])
\`\`\``;

/**
 * The same sentences with ten formulas (inline and display: fractions, roots, sums,
 * matrices) and one fifteen-line Python block between them.
 */
export function richQuestion(n: number): string {
  const [s1, s2, s3, s4, s5, s6] = sentences(n);
  return [
    `${s1} Its rate is $r = \\frac{V}{t} = \\frac{${n + 240}}{12}$ litres per hour.`,
    `${s2} The level after h hours is $L(h) = V - r\\,h$ with $\\sqrt{r^2 + ${n + 1}} > r$.`,
    '$$\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}$$',
    `${s3} Two pumps together move twice as much, so $\\frac{2}{3}V = 2r\\,t_2$.`,
    `$$\\begin{pmatrix} 1 & ${n % 10} \\\\ 0 & 1 \\end{pmatrix} \\begin{pmatrix} x \\\\ y \\end{pmatrix} = \\begin{pmatrix} 3 \\\\ \\sqrt[3]{27} \\end{pmatrix}$$`,
    `${s4} The roots of $x^2 - 5x + 6 = 0$ are $x = \\frac{5 \\pm \\sqrt{25 - 24}}{2}$.`,
    '$$\\int_0^{T} r\\,dt = \\lim_{N \\to \\infty} \\sum_{i=1}^{N} r\\,\\frac{T}{N}$$',
    `${s5} ${s6}`,
    code(n),
    'Check that $\\det\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix} = ad - bc$ holds for your matrix.',
  ].join('\n');
}

/** How many formulas and code blocks `richQuestion` holds, for checking what the page drew. */
export const richParts = { formulas: 10, codeBlocks: 1 } as const;
