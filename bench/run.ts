// Entry of `npm run bench` (`-- --quick` for a run of a few minutes): runs each benchmark in turn, prints every
// row in one table (now / same-run baseline / ratio / goal, met or not) and writes the same to bench/results.json.
// To add a benchmark, write a module whose `run()` returns its rows and append it to the list.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { run as backendOverHttp } from './backend_http_bench';
import { run as backendCatalogue } from './catalogue_bench';
import { run as coldStart } from './cold_start_bench';
import { run as productCovers } from './covers_bench';
import { run as progressRow } from './progress_row_bench';
import { run as historyStore } from './history_bench';
import { run as historyScreenInChromium } from './history_web_bench';
import { run as priceWatch } from './price_watch_bench';
import { type Benchmark, type BenchRow, formatTable } from './report';
import { run as resultControls } from './result_controls_bench';
import { run as searchScreen } from './search_web_bench';
import { run as soakOfSearches } from './soak_web_bench';
import { run as startBytes } from './start_bytes_bench';
import { run as sortByPrice } from './sort_bench';
import { run as webJavaScript } from './web_js_bench';
import { stopSharedWebStack } from './web_stack';
import { run as backendWorkers } from './workers_bench';

// In the order of the issue's table, then the other figures.
const benchmarks: Benchmark[] = [
  { name: 'backend over HTTP', run: backendOverHttp },
  { name: 'backend workers and engines', run: backendWorkers },
  { name: 'web start bytes', run: startBytes },
  { name: 'history screen in Chromium', run: historyScreenInChromium },
  { name: 'search screen in Chromium', run: searchScreen },
  { name: 'result order and filters in Chromium', run: resultControls },
  { name: 'progress row in Chromium', run: progressRow },
  { name: 'sort by price', run: sortByPrice },
  { name: 'web cold start', run: coldStart },
  { name: 'web JS', run: webJavaScript },
  { name: 'history store', run: historyStore },
  { name: 'backend catalogue', run: backendCatalogue },
  { name: 'product covers', run: productCovers },
  { name: 'soak of searches', run: soakOfSearches },
  { name: 'price watch', run: priceWatch },
];

const resultsFile = path.join(__dirname, 'results.json');

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  // `--only <part of a name>` runs the matching benchmarks alone and leaves results.json as it is.
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
  const started = Date.now();
  const rows: BenchRow[] = [];
  // How long each benchmark took, so that a slow one shows.
  const seconds: Record<string, number> = {};
  try {
    for (const benchmark of benchmarks.filter(({ name }) => only === undefined || name.includes(only))) {
      process.stderr.write(`bench: ${benchmark.name}…\n`);
      const began = Date.now();
      rows.push(...(await benchmark.run({ quick })));
      seconds[benchmark.name] = (Date.now() - began) / 1000;
    }
  } finally {
    await stopSharedWebStack();
  }
  const minutes = (Date.now() - started) / 60_000;
  console.log(`Vendaro benchmarks${quick ? ' (--quick)' : ''}: medians of several runs, ${minutes.toFixed(1)} min`);
  console.log('');
  console.log(formatTable(rows));
  const judged = rows.filter((row) => row.met !== null);
  console.log('');
  console.log(`${judged.filter((row) => row.met).length} of ${judged.length} goals met`);
  console.log(
    `Time per benchmark: ${Object.entries(seconds)
      .map(([name, taken]) => `${name} ${taken.toFixed(0)} s`)
      .join(', ')}`,
  );
  if (only !== undefined) {
    console.log(JSON.stringify(rows, null, 2));
    return;
  }
  await writeFile(
    resultsFile,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        quick,
        minutes,
        seconds,
        machine: `${os.cpus().length} x ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`,
        rows,
      },
      null,
      2,
    )}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
