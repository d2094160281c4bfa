/*
 * Runs the command line as a real child process and checks what a user or script would see: exit
 * codes, exact output, and what the catalogue holds afterwards. Short commands go through runCli,
 * which waits for the end, while serve tests use startCli and read the address from stdout as it
 * grows. Several tests start a backend inside the test process on the same SQLite file, so that a
 * separate import must reach it through the database. The worker test finds the serving processes
 * by reading /proc, so it needs Linux. Each test gets a fresh temporary folder, and children or
 * backends left open by a failed expectation are ended in finally blocks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { startBackend } from './server';
import { engines } from './test-engines';
import { searchItems } from './test-utils';

// Each run starts tsx and may seed a catalogue: generous, and never an assertion about speed.
jest.setTimeout(60_000);

/**
 * Two levels above backend/src; also the default working directory of the children.
 */
const ROOT = join(__dirname, '..', '..');
// tsx's own entry rather than npx, which does not pass SIGTERM on to the backend it started.
const TSX_CLI = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Group 1 captures the address. The m flag lets the line match even when other text surrounds it
 * in the collected output.
 */
const LISTENING = /^Vendaro backend listening on (http:\/\/\S+)$/m;

/**
 * Replaced before each test, so it may be read only inside a test or hook, not while a test table
 * is being built.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendaro-cli-'));
});

// Recursive, so files SQLite puts beside a database, such as its write-ahead log, go as well.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns at once, with the child still running. The caller must await `exit` or kill the child,
 * or it outlives the test.
 */
function startCli(
  args: string[],
  cwd = ROOT,
): {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, [TSX_CLI, join(ROOT, 'backend/src/cli.ts'), ...args], {
    cwd,
    // Named, not left to the default: a test's process.env is Jest's own copy, which spawn would not see.
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One object changed in place: a caller that keeps `output` sees text arrive, whereas a copied
  // `output.stdout` stays as it was at that moment.
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (data: Buffer) => (output.stdout += data.toString()));
  child.stderr?.on('data', (data: Buffer) => (output.stderr += data.toString()));
  // Waits for 'close' rather than 'exit', because 'close' comes only after both pipes have ended
  // and the output is therefore complete. The code is null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, output, exit };
}

/**
 * Spreads `output` only after the exit, when both strings are final.
 */
async function runCli(args: string[], cwd = ROOT) {
  const { output, exit } = startCli(args, cwd);
  const code = await exit;
  return { code, ...output };
}

test('serve prints its address once ready, answers there, and stops cleanly on SIGTERM', async () => {
  // Port 0 lets the system pick a free port, so runs cannot collide; the real number is known only
  // from the printed line.
  const { child, output, exit } = startCli(['serve', '--port', '0', '--db', join(dir, 'catalogue.db')]);
  try {
    // Searches the whole collected text on each chunk, since the line may arrive in pieces or
    // after other output.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', () => {
        const match = LISTENING.exec(output.stdout);
        if (match) resolve(match[1]);
      });
      // Without this, a serve that fails at startup would hang the test until its timeout. Once
      // the address has resolved the promise, the rejection at the normal exit has no effect.
      exit.then((code) => reject(new Error(`serve ended (${code}) before listening: ${output.stderr}`)));
    });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await searchItems(url, 'bukalapak', 'sepatu')).toHaveLength(30);
    child.kill('SIGTERM');
    // Zero shows that the signal was handled: a process ended by SIGTERM itself would report null
    // here.
    expect(await exit).toBe(0);
    expect(output.stdout).toBe(`Vendaro backend listening on ${url}\n`);
  } finally {
    // Reached with a null exitCode when an expectation failed before the stop, so the child does
    // not linger.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

test('import adds a feed’s good rows, names the bad ones, and a backend on that file finds them', async () => {
  const dbFile = join(dir, 'catalogue.db');
  const feed = join(dir, 'feed.csv');
  // The first row has a comma inside quotes and an accent, the second an empty link, and the third
  // is plain, so two of the three are good.
  writeFileSync(
    feed,
    [
      'name,price,img,link',
      '"Kopi Arabika Gayo, Café Blend 250g",Rp85.000,https://img.example/kopi.jpg,https://www.tokopedia.com/kopigayo/kopi-arabika',
      'Teh Hijau Tanpa Tautan,Rp20.000,https://img.example/teh.jpg,',
      'Gula Aren Cair 1L,Rp45.000,https://img.example/gula.jpg,https://www.tokopedia.com/kopigayo/gula-aren',
    ].join('\n'),
  );

  const result = await runCli(['import', '--shop', 'tokopedia', feed, '--db', dbFile]);
  expect(result).toMatchObject({ code: 0, stdout: 'Imported 2 products into tokopedia; skipped 1 bad rows.\n' });
  expect(result.stderr).toContain(`${feed}:3: skipped: "link" must be a non-empty text`);

  const backend = await startBackend({ port: 0, dbFile });
  try {
    // The query says "cafe" while the stored name says "Café", so this also checks that search
    // ignores accents.
    const [coffee] = await searchItems(backend.url, 'tokopedia', 'kopi arabika cafe');
    expect(coffee).toEqual({
      name: 'Kopi Arabika Gayo, Café Blend 250g',
      price: 'Rp85.000',
      img: 'https://img.example/kopi.jpg',
      link: 'https://www.tokopedia.com/kopigayo/kopi-arabika',
    });
    // The gula aren row went into tokopedia, so a search in another marketplace must not find it.
    expect(await searchItems(backend.url, 'shopee', 'gula aren cair')).not.toContainEqual(
      expect.objectContaining({ name: 'Gula Aren Cair 1L' }),
    );
  } finally {
    await backend.close();
  }
});

test('an import beside a serving backend reaches its answers, also those it had kept', async () => {
  const dbFile = join(dir, 'catalogue.db');
  const feed = join(dir, 'feed.csv');
  // "Qzvw" is a made-up word, so the search before the import comes back empty and any later hit
  // must come from this feed.
  writeFileSync(
    feed,
    'name,price,img,link\nSepatu Lari Qzvw Edisi Baru,Rp385.000,https://img.example/s.jpg,https://shopee.co.id/lari-i.1.2\n',
  );
  const backend = await startBackend({ port: 0, dbFile });
  try {
    // Both answers are kept before the import; each must be dropped, however long it is asked for again.
    expect(await searchItems(backend.url, 'shopee', 'qzvw')).toEqual([]);
    const before = await searchItems(backend.url, 'shopee', 'sepatu lari');
    expect(await runCli(['import', '--shop', 'shopee', feed, '--db', dbFile])).toMatchObject({ code: 0 });
    // The backend looks for changes made beside it at most every CHANGE_CHECK_MS: wait for it, as a client would.
    while ((await searchItems(backend.url, 'shopee', 'qzvw')).length === 0) await sleep(20);
    expect(await searchItems(backend.url, 'shopee', 'qzvw')).toEqual([
      expect.objectContaining({ name: 'Sepatu Lari Qzvw Edisi Baru', price: 'Rp385.000' }),
    ]);
    // A kept answer that was not empty must change too, not only the empty one.
    expect(await searchItems(backend.url, 'shopee', 'sepatu lari')).not.toEqual(before);
  } finally {
    await backend.close();
  }
});

// Each row holds the arguments, the exit code and a pattern for stderr. Code 2 goes with a wrong
// command line and also prints the usage; code 1 is for a well-formed command that fails when run.
test.each([
  [[], 2, /Name a command/],
  [['frobnicate'], 2, /Unknown command "frobnicate"/],
  [['serve', '--port', 'http'], 2, /--port must be a whole number/],
  [['serve', '--port', '70000'], 2, /--port must be a whole number/],
  [['serve', '--latency-ms', '-5'], 2, /--latency-ms/],
  [['serve', '--fail', 'shopee,amazon'], 2, /unknown marketplace\(s\): amazon/],
  [['serve', '--colour', 'red'], 2, /colour/],
  [['serve', '--public-url', 'ftp://example.com'], 2, /--public-url/],
  [['serve', '--public-url', 'http://example.com/?a=1'], 2, /--public-url/],
  [['serve', '--max-connections', '0'], 2, /--max-connections must be a whole number from 1/],
  [['serve', '--keep-alive-timeout-ms', 'soon'], 2, /--keep-alive-timeout-ms/],
  [['serve', '--first-byte-timeout-ms', '0'], 2, /--first-byte-timeout-ms must be a whole number from 1/],
  [['serve', '--headers-timeout-ms', '30000', '--request-timeout-ms', '1000'], 2, /--headers-timeout-ms/],
  [['import', 'feed.csv'], 2, /--shop NAME/],
  [['import', '--shop', 'amazon', 'feed.csv'], 2, /--shop must be one of/],
  [['import', '--shop', 'shopee'], 2, /exactly one feed file/],
  [['import', '--shop', 'shopee', 'no-such-feed.csv', '--db', 'DB'], 1, /no such file/],
])('%j exits with %d and says why', async (args, code, message) => {
  const dbFile = join(dir, 'untouched.db');
  // The word DB in a row stands for a path in `dir`, which does not exist yet when the table is
  // built.
  const result = await runCli(args.map((arg) => (arg === 'DB' ? dbFile : arg)));
  expect(result.code).toBe(code);
  expect(result.stderr).toMatch(message);
  if (code === 2) expect(result.stderr).toContain('Usage:');
  expect(result.stdout).toBe('');
  // Matters for the row that passes DB: a missing feed must be noticed before a database file is
  // created.
  expect(existsSync(dbFile)).toBe(false);
});

test('importing the same feed again adds nothing and says what was there', async () => {
  const dbFile = join(dir, 'catalogue.db');
  const feed = join(dir, 'feed.jsonl');
  // The link is built from the name, so the same name in a later feed names the same product even
  // at another price.
  const row = (name: string, price: string) =>
    JSON.stringify({ name, price, img: 'https://img.example/s.jpg', link: `https://www.blibli.com/p/${name}` });
  writeFileSync(feed, [row('senter', 'Rp30.000'), row('lentera', 'Rp45.000')].join('\n'));
  const first = await runCli(['import', '--shop', 'blibli', feed, '--db', dbFile]);
  expect(first).toMatchObject({ code: 0, stdout: 'Imported 2 products into blibli; skipped 0 bad rows.\n' });

  // Against the first feed, senter is unchanged, lentera drops from Rp45.000 to Rp40.000 and the
  // last line cannot be parsed: two known, one updated, one skipped.
  writeFileSync(feed, [row('senter', 'Rp30.000'), row('lentera', 'Rp40.000'), 'not json'].join('\n'));
  const second = await runCli(['import', '--shop', 'blibli', feed, '--db', dbFile]);
  expect(second).toMatchObject({
    code: 0,
    stdout: 'Imported 0 products into blibli; 2 were there already, 1 of them updated; skipped 1 bad rows.\n',
  });
  // JSON Lines has no header, so the third line is the third record. The exact match also rules
  // out any other message.
  expect(second.stderr).toBe(`${feed}:3: skipped: not valid JSON\n`);
});

test('an import killed halfway leaves the catalogue as it was, and a later import still works', async () => {
  const dbFile = join(dir, 'catalogue.db');
  // Seed the file first, so that the import itself is all that runs when it is killed.
  await (await startBackend({ port: 0, dbFile })).close();
  const db = new Database(dbFile);
  const countBefore = (db.prepare('SELECT count(*) AS count FROM products').get() as { count: number }).count;
  db.close();

  const feed = join(dir, 'big.csv');
  const rows = ['name,price,img,link'];
  // Enough rows that the import is still running when the log reaches the size waited for below.
  // Prices repeat every 900 rows: index 0 gives Rp100.000, 899 gives Rp999.000 and 900 gives
  // Rp100.000 again.
  for (let index = 0; index < 200_000; index++) {
    rows.push(
      `Sepatu Lari ${index},Rp${100 + (index % 900)}.000,https://img.example/${index}.jpg,https://x.example/${index}`,
    );
  }
  writeFileSync(feed, rows.join('\n'));

  // In this process itself, not under tsx's runner: a SIGKILL cannot be passed on to a child.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli.ts', 'import', '--shop', 'shopee', feed, '--db', dbFile],
    {
      cwd: ROOT,
      stdio: 'ignore',
    },
  );
  // Listened for before the kill, so the event cannot be missed.
  const exit = new Promise((resolve) => child.once('close', resolve));
  // The write-ahead log grows once the open transaction holds more than the page cache: well inside the import.
  const wal = `${dbFile}-wal`;
  // The existence check comes first because statSync throws on a missing file. The wait ends at 4
  // MiB.
  while (!existsSync(wal) || statSync(wal).size < 4 * 1024 * 1024) {
    // Ends the wait if the import finishes or fails early; otherwise the log might never reach
    // that size and the loop would not stop.
    if (child.exitCode !== null) throw new Error('the import ended before it could be killed');
    await sleep(20);
  }
  child.kill('SIGKILL');
  // The process must be gone before the file is opened again, or the checks could run beside a
  // writer.
  await exit;

  // Opening the file makes SQLite recover the log, in which pages without a commit record do not
  // count.
  const after = new Database(dbFile);
  try {
    expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(after.prepare('SELECT count(*) AS count FROM products').get()).toEqual({ count: countBefore });
    // Relies on the seeded products having no name that starts this way, so a single hit would be
    // a row from the killed import.
    expect(after.prepare("SELECT count(*) AS count FROM products WHERE name LIKE 'Sepatu Lari %'").get()).toEqual({
      count: 0,
    });
  } finally {
    after.close();
  }
  // The header and two rows, hence the two imported products expected below.
  writeFileSync(feed, rows.slice(0, 3).join('\n'));
  expect(await runCli(['import', '--shop', 'shopee', feed, '--db', dbFile])).toMatchObject({
    code: 0,
    stdout: 'Imported 2 products into shopee; skipped 0 bad rows.\n',
  });
});

test('a backend already serving the file answers with an import’s products as soon as the import is done', async () => {
  const dbFile = join(dir, 'catalogue.db');
  const backend = await startBackend({ port: 0, dbFile });
  try {
    // Asked once before, so the empty answer is what the backend keeps.
    expect(await searchItems(backend.url, 'lazada', 'rendang kemasan')).toEqual([]);
    const feed = join(dir, 'feed.jsonl');
    writeFileSync(
      feed,
      JSON.stringify({
        name: 'Rendang Kemasan Siap Saji',
        price: 'Rp55.000',
        img: 'https://img.example/r.jpg',
        link: 'https://www.lazada.co.id/products/rendang-i1.html',
      }),
    );
    expect((await runCli(['import', '--shop', 'lazada', feed, '--db', dbFile])).code).toBe(0);
    // No waiting loop here, unlike the earlier test: the first search after the import has ended
    // must already show the product.
    expect(await searchItems(backend.url, 'lazada', 'rendang kemasan')).toEqual([
      expect.objectContaining({ name: 'Rendang Kemasan Siap Saji' }),
    ]);
  } finally {
    await backend.close();
  }
});

describe('the --db value', () => {
  // A function rather than a constant because `dir` is set only once a test has begun.
  const feedFile = () => {
    const feed = join(dir, 'feed.jsonl');
    writeFileSync(
      feed,
      JSON.stringify({ name: 'Obeng Set', price: 'Rp9', img: 'https://i.example/o.jpg', link: 'https://x.example/o' }),
    );
    return feed;
  };

  test.each([
    ['serve', 'mysql://root@localhost/shop', 2, /--db: .*postgres:\/\/.*not "mysql:"/],
    ['serve', 'HTTP://example.com/catalogue.db', 2, /not "http:"/],
    ['import', 'sqlite:catalogue.db', 2, /not "sqlite:"/],
    ['import', 'file://remote-host/catalogue.db', 2, /file: URL/],
    // Nothing listens on port 1: the address is taken as PostgreSQL's, and fails as a connection.
    ['import', 'postgres://nobody@127.0.0.1:1/vendaro', 1, /ECONNREFUSED/],
    ['serve', 'postgresql://nobody@127.0.0.1:1/vendaro', 1, /ECONNREFUSED/],
  ])('%s --db %s exits with %d, and creates nothing where it runs', async (command, db, code, message) => {
    const args =
      command === 'serve'
        ? ['serve', '--port', '0', '--db', db]
        : ['import', '--shop', 'shopee', feedFile(), '--db', db];
    // Taken after the feed is written, so only what the command itself creates could make a
    // difference.
    const before = readdirSync(dir);
    // Runs inside `dir`, where a relative path such as "mysql:" or "sqlite:catalogue.db" would
    // show up if it were taken as a file name.
    const result = await runCli(args, dir);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
    expect(readdirSync(dir)).toEqual(before);
  });

  test('a file: URL names an SQLite file, and DATABASE_URL stands in for a missing --db', async () => {
    const dbFile = join(dir, 'by url.db');
    const feed = feedFile();
    // The space in the name becomes %20 in the URL; finding "by url.db" afterwards shows that it
    // was decoded again.
    expect(await runCli(['import', '--shop', 'shopee', feed, '--db', `file://${encodeURI(dbFile)}`])).toMatchObject({
      code: 0,
      stdout: 'Imported 1 products into shopee; skipped 0 bad rows.\n',
    });
    expect(existsSync(dbFile)).toBe(true);
    process.env.DATABASE_URL = `file://${encodeURI(dbFile)}`;
    try {
      // Finding the product there already shows that the variable led to the same file as the URL
      // given before.
      expect(await runCli(['import', '--shop', 'shopee', feed])).toMatchObject({
        code: 0,
        stdout: 'Imported 0 products into shopee; 1 were there already, 0 of them updated; skipped 0 bad rows.\n',
      });
    } finally {
      // The variable belongs to the whole test process, and later children would inherit it.
      delete process.env.DATABASE_URL;
    }
  });
});

describe.each(engines)('serve --workers on $name', (engine) => {
  test('three workers answer on one port, a killed worker is replaced, and SIGTERM stops them all', async () => {
    const db = engine.name === 'SQLite' ? join(dir, 'catalogue.db') : await engine.location();
    const { child, output, exit } = startCli(['serve', '--port', '0', '--workers', '3', '--db', db]);
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout?.on('data', () => {
          const match = LISTENING.exec(output.stdout);
          if (match) resolve(match[1]);
        });
        exit.then((code) => reject(new Error(`serve ended (${code}) before listening: ${output.stderr}`)));
      });
      // child.pid is tsx's process, not the primary; workersOf goes down the two levels.
      const first = await workersOf(child.pid!);
      expect(first).toHaveLength(3);
      // New connections, spread over the workers by the primary.
      for (let index = 0; index < 6; index++) expect(await searchItems(url, 'shopee', 'sepatu')).toHaveLength(30);

      // SIGKILL cannot be handled by the worker, so the primary has to notice the loss by itself.
      process.kill(first[1], 'SIGKILL');
      while (!output.stderr.includes(`worker ${first[1]} ended (SIGKILL); starting another`)) await sleep(20);
      let now = await workersOf(child.pid!);
      // The message may come before the new process can be seen, so this polls until there are
      // three workers and the killed one is no longer listed.
      while (now.length < 3 || now.includes(first[1])) now = await sleep(20).then(() => workersOf(child.pid!));
      // Two of the first three remain, so the third is the replacement and the others were not
      // restarted.
      expect(now.filter((pid) => first.includes(pid))).toHaveLength(2);
      for (let index = 0; index < 6; index++) expect(await searchItems(url, 'tokopedia', 'tas')).toHaveLength(30);

      child.kill('SIGTERM');
      expect(await exit).toBe(0);
      // The line other tools read comes once, not once a worker.
      expect(output.stdout).toBe(`Vendaro backend listening on ${url}\n`);
      // Uses the later list, so the replacement must have stopped too.
      for (const pid of now) expect(isRunning(pid)).toBe(false);
    } finally {
      // Killing tsx alone would leave the primary and its workers running.
      if (child.exitCode === null) {
        // The primary has to be looked up before tsx is killed: once its parent is gone it gets
        // another one and is no longer found under child.pid.
        for (const pid of childrenOf(child.pid!).filter(runsCli)) process.kill(pid, 'SIGTERM');
        child.kill('SIGKILL');
      }
    }
  });
});

/** The worker processes under a `serve` started through tsx: its node process's children that run the CLI. */
async function workersOf(tsxPid: number): Promise<number[]> {
  // Other helpers that tsx may start do not name the CLI in their command line and are filtered
  // out. No primary yet, or none any more, gives an empty list.
  const [primary] = childrenOf(tsxPid).filter(runsCli);
  return primary === undefined
    ? []
    : childrenOf(primary)
        .filter(runsCli)
        .sort((a, b) => a - b);
}

/**
 * Reads one snapshot of /proc and returns direct children only, in no promised order.
 */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after a name in parentheses that may itself hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "4242 (my (odd) app) S 4100 ...", cutting two characters after the last parenthesis
      // leaves "S 4100 ...", whose second word, 4100, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return children;
}

/**
 * tsx's own process has this path among its arguments too, so callers apply the test to children
 * of a known pid. A process that ended meanwhile counts as not running the CLI.
 */
function runsCli(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('backend/src/cli.ts');
  } catch {
    return false;
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only checks that the process exists, and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
