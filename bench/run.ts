// `npm run bench`: runs every benchmark of the list in turn. Add a benchmark by importing it here.
import { anglerCompleteBenchmark } from './angler-complete.bench';
import type { Benchmark } from './benchmark';
import { boardCloseBenchmark } from './board-close.bench';
import { firstSyncBenchmark } from './first-sync.bench';
import { saveAndSyncBenchmark } from './save-and-sync.bench';
import { savePathBenchmark } from './save-path.bench';
import { saveToBoardBenchmark } from './save-to-board.bench';
import { startBenchmark } from './start.bench';
import { syncOneChangeBenchmark } from './sync-one-change.bench';
import { tournamentListBenchmark } from './tournament-list.bench';
import { websiteCeilingBenchmark } from './website-ceiling.bench';
import { websiteDatabasesBenchmark } from './website-databases.bench';
import { websiteHostedBenchmark } from './website-hosted.bench';
import { websiteLoadBenchmark } from './website-load.bench';
import { websiteSyncLoadBenchmark } from './website-sync-load.bench';

const benchmarks: Benchmark[] = [
  savePathBenchmark,
  saveAndSyncBenchmark,
  firstSyncBenchmark,
  syncOneChangeBenchmark,
  saveToBoardBenchmark,
  startBenchmark,
  boardCloseBenchmark,
  tournamentListBenchmark,
  anglerCompleteBenchmark,
  websiteLoadBenchmark,
  websiteHostedBenchmark,
  websiteDatabasesBenchmark,
  websiteSyncLoadBenchmark,
  websiteCeilingBenchmark,
];

for (const benchmark of benchmarks) {
  console.log(`\n== ${benchmark.name} ==`);
  await benchmark.run();
}
