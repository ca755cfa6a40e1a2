// `npm run bench`: runs every benchmark of the list in turn. Add a benchmark by importing it here.
import type { Benchmark } from './benchmark';
import { firstSyncBenchmark } from './first-sync.bench';
import { savePathBenchmark } from './save-path.bench';

const benchmarks: Benchmark[] = [savePathBenchmark, firstSyncBenchmark];

for (const benchmark of benchmarks) {
  console.log(`\n== ${benchmark.name} ==`);
  await benchmark.run();
}
