// The Downloaded section on a real store (better-sqlite3) and real files in a temporary storage
// folder, with the clock fixed and timers faked where the throttle and days matter.
import fs from 'fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { hideable } from '../../../jest/activity';
import {
  DOWNLOADS_NOW,
  saveDownload,
  saveDownloads,
  downloadsWorldPerTest,
} from '../../../jest/downloads_fixture';
import { listedRows, renderPage } from '../../../jest/page_harness';
import type { DownloadsServices } from '../../data/downloads_list';
import type { ScaffoldKey } from '../../ui/snackbar';
import { fileExists } from '../../platform/files';
import { DownloadedImageDetailScreen } from '../downloaded_image_detail_page';
import type { DownloadedDetailServices } from '../use_downloaded_image_detail';
import { DownloadedPage, KEPT_ON_PHONES } from '.';

const NOW = DOWNLOADS_NOW;
/**
 * Only functions are taken out of the world here. The store, the storage folder and the gallery
 * removals are read through `world` inside each test, at the moment they are used.
 */
const world = downloadsWorldPerTest();
const { services, downloadReads } = world;

describe('DownloadedPage', () => {
  // The detail screen shares the page's test services, checks files for real, and gets a wallpaper
  // setter that merely answers with a text.
  const detailServices = (): DownloadedDetailServices => ({
    ...services(),
    fileExists,
    setWallpaper: async () => 'Wallpaper set',
  });

  // The detail screen is registered with a `read` that rejects. The page must therefore hand over
  // the record when it opens a row; a screen that had to look the download up by its id would fail
  // the test.
  function renderDownloads(overrides: Partial<DownloadsServices> = {}) {
    return renderPage(
      (scaffoldKey) => <DownloadedPage scaffoldKey={scaffoldKey} services={services(overrides)} />,
      {
        DownloadedImageDetail: (props) => (
          <DownloadedImageDetailScreen
            {...props}
            services={detailServices()}
            read={() => Promise.reject(new Error('opened without its record'))}
          />
        ),
      },
    );
  }

  const rows = () => listedRows(['Delete']);
  // Every row has a button named "Delete", so the search is narrowed to the row with this id.
  const deleteButton = (id: string) =>
    within(screen.getByTestId(`download-row-${id}`)).getByRole('button', { name: 'Delete' });

  test('no downloads: says so', async () => {
    renderDownloads();
    expect(await screen.findByText('Your downloaded images is empty')).toBeTruthy();
  });

  test('a system that keeps no downloads says where they are, with no spinner and no read', async () => {
    // A record left in the store (say, from a phone's copy) is not listed where no file can be.
    await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    // Counted before the page is rendered, so that even a read made on the first render would show
    // in the comparison at the end.
    const reads = downloadReads();
    renderDownloads({ os: 'web' });
    expect(await screen.findByText(KEPT_ON_PHONES)).toBeTruthy();
    // A second of fake time gives a late spinner, row or read the chance to appear before their
    // absence is checked.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
    expect(downloadReads()).toBe(reads);
  });

  test('headers for today, yesterday and older days, and the download time of each entry', async () => {
    // Saved out of order on purpose, so the expected order has to come from the list itself.
    // Months count from zero: 11 is December.
    await saveDownloads(world.store, world.storageDir, [
      { id: 'old', name: 'Old', at: new Date(2026, 11, 14, 8, 5, 3) },
      { id: 'y', name: 'Yesterday one', at: new Date(2026, 11, 19, 23, 0, 0) },
      { id: 't', name: 'Today one', at: new Date(2026, 11, 20, 0, 30, 0) },
      { id: 'f', name: 'Future one', at: new Date(2026, 11, 21, 9, 0, 0) },
    ]);
    renderDownloads();
    await screen.findByRole('button', { name: 'Old' });
    // Headers go by calendar day, not by label. The entry of 21 December lies ahead of the fixed
    // clock and is labelled "Today" as well, yet it keeps a header apart from that of 20 December,
    // so "# Today" stands twice.
    expect(rows()).toEqual([
      '# Today',
      'Future one',
      '# Today',
      'Today one',
      '# Yesterday',
      'Yesterday one',
      '# 12/14/2026',
      'Old',
    ]);
    // Hours, minutes and seconds are padded to two digits: 8, 5 and 3 give 08:05:03.
    expect(screen.getByText('Downloaded at: 12/14/2026 08:05:03')).toBeTruthy();
  });

  test('"Delete" asks first; "Cancel" keeps the download', async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    fireEvent.press(deleteButton('a'));
    expect(await screen.findByText('Delete image. This action cannot be undone!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Time for a deletion to run, had "Cancel" let one through; without the wait the checks below
    // could pass too early.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(fs.existsSync(file)).toBe(true);
    expect(rows()).toEqual(['# Today', 'A']);
  });

  test('"OK" deletes file and record, says so, and the day goes with its only entry', async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    // An entry of the day before, so that the "Today" header can be seen to go with A while
    // another day stays.
    await saveDownload(world.store, world.storageDir, {
      id: 'b',
      name: 'B',
      at: new Date(2026, 11, 19, 9, 0, 0),
    });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    fireEvent.press(deleteButton('a'));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Deleted A successfully')).toBeTruthy();
    // The snack bar and the new rows come from separate streams, so the rows may still be the old
    // ones when the text appears.
    await waitFor(() => expect(rows()).toEqual(['# Yesterday', 'B']));
    expect(fs.existsSync(file)).toBe(false);
    // The gallery's copy is removed by folder and file name; the name is built from the id, "a"
    // giving "a.png".
    expect(world.galleryRemovals).toEqual([['lumetraImages', 'a.png']]);
  });

  test('a file removed behind the app\'s back: "Error when deleting {name}" and the row stays', async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    // Removed only after the row is on screen, so the page still offers a deletion that can no
    // longer succeed.
    fs.unlinkSync(file);
    fireEvent.press(deleteButton('a'));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Error when deleting A')).toBeTruthy();
    expect(rows()).toEqual(['# Today', 'A']);
    // A failed deletion must not reach the gallery either: its copy stays along with the row.
    expect(world.galleryRemovals).toEqual([]);
  });

  test('the list is read again after the detail screen deletes, and not after its close button', async () => {
    await saveDownloads(world.store, world.storageDir, [
      { id: 'a', name: 'A', at: NOW },
      { id: 'b', name: 'B', at: NOW },
    ]);
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    // Taken once the first list is shown, so the counts below hold only the reads caused by coming
    // back from the detail screen.
    const reads = downloadReads();

    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    fireEvent.press(
      within(await screen.findByTestId('downloaded-image-detail')).getByRole('button', {
        name: 'Close',
      }),
    );
    await screen.findByRole('button', { name: 'B' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Closing hands back something other than `true`, so `openItem` asks for no new load.
    expect(downloadReads()).toBe(reads);

    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    const detail = await screen.findByTestId('downloaded-image-detail');
    fireEvent.press(within(detail).getByRole('button', { name: 'Delete' }));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(rows()).toEqual(['# Today', 'B']));
    // Exactly one more: the deletion on the detail screen sends a single load request, not one per
    // row or per render.
    expect(downloadReads()).toBe(reads + 1);
  });

  test('hidden and shown again under <Activity>, a deletion still runs and the list follows', async () => {
    await saveDownloads(world.store, world.storageDir, [
      { id: 'a', name: 'A', at: NOW },
      { id: 'b', name: 'B', at: NOW },
    ]);
    const pageServices = services();
    // Filled in by the `renderPage` callback below before it returns the element, so the page gets
    // the key of the frame in which its snack bars are looked for.
    let key: ScaffoldKey = { current: null };
    const page = hideable(() => <DownloadedPage scaffoldKey={key} services={pageServices} />);
    renderPage((scaffoldKey) => {
      key = scaffoldKey;
      return page.element;
    });
    await screen.findByRole('button', { name: 'A' });
    // Hiding runs the effects' clean-ups but keeps state and refs; showing runs the effects again.
    // The hook must make new subjects then, since a completed one ignores `next` and the press
    // below would do nothing.
    page.hideAndShow();
    await screen.findByRole('button', { name: 'A' });
    fireEvent.press(deleteButton('a'));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Deleted A successfully')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['# Today', 'B']));
  });
});
