// How much the live favourites list costs over a plain read: with 5,000 favourites stored, the
// time from one insert to the re-run list is set against the bare SELECT of the same rows.
// Run with `npm run bench:store`. Goal: a ratio of at most 1.5 in a release build, as the median
// of three runs.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from '../src/data/models/date_time';
import { ImageModel } from '../src/data/models/image_model';
import type { LiveList } from '../src/data/database/image_db';
import { ImageDB } from '../src/data/database/image_db';
import { openNodeConnection } from '../src/data/database/node_connection';
import { setDebugLogOn } from '../src/utils/debug_log';

const FAVORITES = 5_000;
const ROUNDS = 31;
const WARM_UP = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function image(i: number): ImageModel {
  return new ImageModel({
    id: `image-${i}`,
    name: `Wallpaper ${i}`,
    imageUrl: `https://example.invalid/images/${i}.png`,
    thumbnailUrl: `https://example.invalid/images/${i}_thumb.png`,
    categoryId: `category-${i % 12}`,
    uploadedTime: new Timestamp(1_600_000_000 + i * 37, (i * 7919) % 1_000_000_000),
    viewTime: LocalDateTime.now(),
  });
}

type Run = { liveMs: number; selectMs: number; ratio: number; insertMs: number; rows: number };

type Configuration = { label: string; logOn: boolean };

// Release builds keep the debug log quiet; development builds and tests write it. The goal is
// measured on the release configuration; the development one is printed beside it.
const CONFIGURATIONS: Configuration[] = [
  { label: 'release (debug log off)', logOn: false },
  { label: 'development (debug log on)', logOn: true },
];
const RUNS = 3;

async function measure(store: ImageDB, firstId: number): Promise<Run> {
  const db = await store.db;
  const orderBy = 'datetime(createdAt) DESC';
  const liveTimes: number[] = [];
  const selectTimes: number[] = [];
  let latest: LiveList<ImageModel> = [];
  let wake: () => void = () => {};
  // One open list, as on the Favorites page; each delivery wakes the round waiting for it.
  const subscription = store.getFavoriteImages({ orderBy }).subscribe((list) => {
    latest = list;
    wake();
  });
  const nextRun = () => new Promise<void>((resolve) => (wake = resolve));

  // The first delivery is the list as it stands; nothing was written for it.
  const first = nextRun();
  await first;
  let nextId = firstId;
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    const delivered = nextRun();
    const start = performance.now();
    await store.insertFavoriteImage(image(nextId++));
    await delivered;
    const liveMs = performance.now() - start;

    const selectStart = performance.now();
    const rows = await db.rawQuery(`SELECT * FROM favorites ORDER BY ${orderBy}`);
    const selectMs = performance.now() - selectStart;

    if (!Array.isArray(latest)) {
      throw latest;
    }
    if (rows.length !== latest.length) {
      throw new Error(`The SELECT saw ${rows.length} rows, the live list ${latest.length}`);
    }
    if (round >= 0) {
      liveTimes.push(liveMs);
      selectTimes.push(selectMs);
    }
  }
  subscription.unsubscribe();
  const rows = Array.isArray(latest) ? latest.length : 0;

  // The insert's own commit, with no list open, to show how much of the live time it is.
  const insertTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await store.insertFavoriteImage(image(nextId++));
    insertTimes.push(performance.now() - start);
  }
  const live = median(liveTimes);
  const select = median(selectTimes);
  return {
    liveMs: live,
    selectMs: select,
    ratio: live / select,
    insertMs: median(insertTimes),
    rows,
  };
}

// The run whose ratio is the median of the runs.
function medianRun(runs: Run[]): Run {
  const sorted = [...runs].sort((a, b) => a.ratio - b.ratio);
  const run = sorted[Math.floor(sorted.length / 2)];
  if (!run) throw new Error('no runs to take the median of');
  return run;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-bench-'));
  const store = new ImageDB({
    getDocumentsDirectory: async () => folder,
    openConnection: openNodeConnection,
  });
  const write = process.stdout.write.bind(process.stdout);
  const log = (line: string) => write(`${line}\n`);
  // With the log on, lines are still made and handed over; keep the terminal out of the timing.
  console.log = () => {};

  const db = await store.db;
  await db.execute('BEGIN');
  for (let i = 0; i < FAVORITES; i++) {
    await store.insertFavoriteImage(image(i));
  }
  await db.execute('COMMIT');

  // Each insert adds a row, so the configurations take turns: neither always meets the larger table.
  const runs = new Map<Configuration, Run[]>(CONFIGURATIONS.map((c) => [c, []]));
  let nextId = FAVORITES;
  for (let run = 0; run < RUNS; run++) {
    for (const configuration of CONFIGURATIONS) {
      const previous = setDebugLogOn(configuration.logOn);
      try {
        runs.get(configuration)!.push(await measure(store, nextId));
      } finally {
        setDebugLogOn(previous);
      }
      nextId += WARM_UP + 2 * ROUNDS;
    }
  }

  log(`favourites stored:                ${FAVORITES} at the start, one more per insert`);
  log(`rounds per run:                   ${ROUNDS} (medians), runs: ${RUNS} (median run shown)`);
  for (const configuration of CONFIGURATIONS) {
    const all = runs.get(configuration)!;
    const shown = medianRun(all);
    const goal = configuration.logOn ? '' : ' (goal at most 1.5)';
    log('');
    log(`${configuration.label}`);
    log(`  insert -> re-run live list:     ${shown.liveMs.toFixed(2)} ms (${shown.rows} rows)`);
    log(`  bare SELECT of the same rows:   ${shown.selectMs.toFixed(2)} ms`);
    log(`  ratio${goal}:${' '.repeat(Math.max(1, 26 - goal.length))}${shown.ratio.toFixed(2)}`);
    log(`  ratios of the ${RUNS} runs:           ${all.map((r) => r.ratio.toFixed(2)).join(', ')}`);
    log(`  the insert alone:               ${shown.insertMs.toFixed(2)} ms (no list open)`);
  }

  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:store failed: ${String(error)}\n`);
  process.exit(1);
});
