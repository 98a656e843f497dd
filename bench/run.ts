export {};
// Benchmarks print each result as a ratio against a baseline measured in the same run.
// None are registered yet; this keeps `npm run bench` working until the first one lands.
const benches: { name: string; run: () => Promise<string> }[] = [];

for (const bench of benches) {
  console.log(`${bench.name}: ${await bench.run()}`);
}
if (benches.length === 0) console.log('no benchmarks yet');
