// How much the live favourites list costs over a plain read: with 5,000 favourites stored, the
// time from one insert to the re-run list is set against the bare SELECT of the same rows.
// Run with `npm run bench:store`. Goal: a ratio of at most 1.5.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from '../src/data/models/date_time';
import { ImageModel } from '../src/data/models/image_model';
import type { LiveList } from '../src/data/database/image_db';
import { ImageDB } from '../src/data/database/image_db';
import { openNodeConnection } from '../src/data/database/node_connection';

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

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-bench-'));
  const store = new ImageDB({
    getDocumentsDirectory: async () => folder,
    openConnection: openNodeConnection,
  });
  const write = process.stdout.write.bind(process.stdout);
  const log = (line: string) => write(`${line}\n`);
  // Every row read logs its map; keep the lines (and the terminal) out of the timing.
  console.log = () => {};

  const db = await store.db;
  await db.execute('BEGIN');
  for (let i = 0; i < FAVORITES; i++) {
    await store.insertFavoriteImage(image(i));
  }
  await db.execute('COMMIT');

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

  await nextRun();
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    const delivered = nextRun();
    const start = performance.now();
    await store.insertFavoriteImage(image(FAVORITES + WARM_UP + round));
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
  const rowsSeen = Array.isArray(latest) ? latest.length : 0;

  // The insert's own commit, with no list open, to show how much of the live time it is.
  const insertTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await store.insertFavoriteImage(image(FAVORITES + WARM_UP + ROUNDS + round));
    insertTimes.push(performance.now() - start);
  }

  const liveMs = median(liveTimes);
  const selectMs = median(selectTimes);
  const ratio = liveMs / selectMs;
  log(`favourites stored:                ${rowsSeen}`);
  log(`rounds:                           ${ROUNDS} (medians below)`);
  log(`insert -> re-run live list:       ${liveMs.toFixed(2)} ms`);
  log(`bare SELECT of the same rows:     ${selectMs.toFixed(2)} ms`);
  log(`ratio (goal at most 1.5):         ${ratio.toFixed(2)}`);
  log(`  of which the insert alone:      ${median(insertTimes).toFixed(2)} ms (no list open)`);

  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:store failed: ${String(error)}\n`);
  process.exit(1);
});
