// `npm run bench`: every benchmark, one after the other (they would skew each
// other's figures if run together). A failing one does not stop the rest.
// `npm run bench -- station` runs only the named ones.
const BENCHMARKS: readonly { name: string; run: () => Promise<void> }[] = [
  {
    name: 'backoffice',
    run: async () => (await import('./backoffice.ts')).runBackOfficeBench(),
  },
  {
    name: 'station',
    run: async () => (await import('./station.ts')).runStationBench(),
  },
  {
    name: 'scale',
    run: async () => (await import('./scale.ts')).runScaleBench(),
  },
  {
    name: 'history',
    run: async () => (await import('./history.ts')).runHistoryBench(),
  },
  {
    name: 'camera',
    run: async () => (await import('./camera.ts')).runCameraBench(),
  },
];

async function runAll(only: readonly string[]): Promise<number> {
  let failed = 0;
  for (const benchmark of BENCHMARKS) {
    if (only.length > 0 && !only.includes(benchmark.name)) continue;
    console.log(`\n=== ${benchmark.name} ===`);
    try {
      await benchmark.run();
    } catch (error) {
      failed += 1;
      console.error(`${benchmark.name} benchmark failed:`, error);
    }
  }
  return failed;
}

void runAll(process.argv.slice(2)).then((failed) => {
  process.exitCode = failed === 0 ? 0 : 1;
});
