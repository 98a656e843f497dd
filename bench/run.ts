import type { Benchmark } from './benchmark';
import { contentRender } from './content/contentRender';

// Each benchmark measures its own baseline in the same run, so the printed ratio
// does not depend on how fast this machine happens to be.
const benches: Benchmark[] = [contentRender];

let failed = 0;
for (const bench of benches) {
  try {
    const { ratio, budget, detail } = await bench.run();
    console.log(`${bench.name}: ${ratio.toFixed(2)}× (budget ${budget}×) — ${detail}`);
    if (ratio > budget) {
      console.error(`${bench.name}: over budget`);
      failed++;
    }
  } catch (e) {
    console.error(`${bench.name}: could not run:`, e);
    failed++;
  }
}
if (failed > 0) process.exitCode = 1;
