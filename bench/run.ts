// Entry of `npm run bench`: runs each benchmark in turn; each prints its own table.
// To add one, write a module exporting `run()` and append it to the list.
import { run as backendOverHttp } from './backend_http_bench';
import { run as backendCatalogue } from './catalogue_bench';
import { run as coldStart } from './cold_start_bench';
import { run as historyStore } from './history_bench';
import { run as historyScreenInChromium } from './history_web_bench';
import { run as searchScreen } from './search_web_bench';
import { run as soakOfSearches } from './soak_web_bench';
import { run as sortByPrice } from './sort_bench';

const benchmarks: (() => Promise<void>)[] = [
  sortByPrice,
  historyStore,
  historyScreenInChromium,
  backendCatalogue,
  backendOverHttp,
  searchScreen,
  soakOfSearches,
  coldStart,
];

async function main(): Promise<void> {
  for (const benchmark of benchmarks) await benchmark();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
