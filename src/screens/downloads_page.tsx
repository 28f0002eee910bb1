// The Downloaded section: the files saved from the catalogue, newest first, one header per day.
// A row's button deletes the file and its record after a confirmation; a tap opens the file full
// screen, and when that screen deleted it the list is read again.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  asyncScheduler,
  BehaviorSubject,
  catchError,
  connectable,
  defer,
  exhaustMap,
  from,
  groupBy,
  mergeMap,
  of,
  Subject,
  switchMap,
  throttleTime,
  type Observable,
} from 'rxjs';

import { ImageDB } from '../data/database/image_db';
import type { DownloadedImage } from '../data/models/downloaded_image';
import { useObservable } from '../hooks/use_observable';
import type { RootNavigation } from '../main/navigation';
import { pushForResult } from '../main/push_for_result';
import { removeFromGallery } from '../native/my_lumetra';
import { deleteFile, fileUri } from '../platform/local_files';
import { colors, textStyles } from '../theme';
import { useDialogs } from '../ui/dialogs';
import { showSnackBar, type ScaffoldKey } from '../ui/snackbar';
import { formatYMdHms, isSameLocalDay, localMidnight } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';
import {
  defaultDownloadLocation,
  downloadsDirectory,
  removeDownloadFromGallery,
  type DownloadLocation,
} from '../data/downloads';
import { showAlertDeleteImage } from './download_dialogs';
import { ImageDetail } from './downloaded_image_detail_page';
import { DayList } from '../ui/day_list';
import { ListRow } from '../ui/list_row';

const placeholder = require('../../assets/picture.png');

/** Requests for one download that come this soon after the one let through are dropped. */
export const DELETE_THROTTLE_MS = 500;

/** A row of the list: a day's header or one downloaded file. */
export abstract class _ListItem {}

export class _HeaderItem extends _ListItem {
  /** Local midnight of the day of the entries below. */
  constructor(readonly date: Date) {
    super();
  }
}

export class _ImageItem extends _ListItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The file's full path on the device. */
    readonly file: string,
    readonly createdAt: Date,
  ) {
    super();
  }
}

/** What a finished deletion reports. */
export abstract class _Event {
  constructor(readonly item: _ImageItem) {}
}
export class DeletedImage extends _Event {}
export class DeleteImageError extends _Event {}

/** Joins with the separator of the phones the app runs on. */
function joinPath(directory: string, relative: string): string {
  return `${directory.replace(/\/+$/, '')}/${relative.replace(/^\/+/, '')}`;
}

/**
 * The records, newest first as read, with a header before the first of each local day. The order
 * is kept as received: records on alternating days would repeat a day's header.
 */
export function _groupByDate(records: readonly DownloadedImage[], directory: string): _ListItem[] {
  const rows: _ListItem[] = [];
  let lastDay: Date | null = null;
  for (const record of records) {
    const createdAt = record.createdAt.toDate();
    if (lastDay === null || !isSameLocalDay(lastDay, createdAt)) {
      lastDay = localMidnight(createdAt);
      rows.push(new _HeaderItem(lastDay));
    }
    rows.push(
      new _ImageItem(
        record.id ?? '',
        record.name ?? '',
        joinPath(directory, record.imageUrl ?? ''),
        createdAt,
      ),
    );
  }
  return rows;
}

/** What the list reads and deletes through; tests hand in their own platform and directories. */
export type DownloadsServices = DownloadLocation & {
  imageDB: ImageDB;
  deleteFile: (path: string) => Promise<void>;
  removeFromGallery: (folder: string, fileName: string) => Promise<boolean>;
};

export function defaultDownloadsServices(): DownloadsServices {
  return {
    ...defaultDownloadLocation(),
    imageDB: ImageDB.getInstance(),
    deleteFile,
    removeFromGallery,
  };
}

/** The folder downloads are saved under on this platform. */
async function storageDirectoryOf(services: DownloadsServices): Promise<string> {
  const directory = await downloadsDirectory(services);
  if (directory === null) throw new Error(`Not yet support ${services.os}`);
  return directory;
}

/** The list of downloads and their deletion, as streams. */
export class _DownloadedBloc {
  readonly items: Observable<_ListItem[] | null>;
  readonly events: Observable<_Event>;

  private readonly refreshRequests = new Subject<void>();
  private readonly deleteRequests = new Subject<_ImageItem>();
  private storageDir: string | null = null;
  private readonly latestItems = new BehaviorSubject<_ListItem[] | null>(null);
  private readonly connections: { unsubscribe(): void }[] = [];

  constructor(private readonly services: DownloadsServices) {
    // The latest request wins: a new one abandons the read under way. A failed read shows no
    // list (the spinner) and the next request tries again.
    const items = connectable(
      this.refreshRequests.pipe(
        switchMap(() =>
          defer(async () => {
            const records = await services.imageDB.getDownloadedImages();
            const directory = await this.getStorageDir();
            return _groupByDate(records, directory);
          }).pipe(
            catchError((error: unknown) => {
              debugLog(`Load downloads error: ${String(error)}`);
              return of(null);
            }),
          ),
        ),
      ),
      { connector: () => this.latestItems, resetOnDisconnect: false },
    );
    this.items = this.latestItems.asObservable();

    // Per download: the first request passes, others within the throttle time are dropped, and
    // so are any that come while its deletion runs. Different downloads delete side by side.
    const events = connectable(
      this.deleteRequests.pipe(
        groupBy((item) => item.id),
        mergeMap((requests) =>
          requests.pipe(
            throttleTime(DELETE_THROTTLE_MS, asyncScheduler, { leading: true, trailing: false }),
            exhaustMap((item) => from(this.deleteJob(item))),
          ),
        ),
      ),
      { connector: () => new Subject<_Event>(), resetOnDisconnect: false },
    );
    this.events = events;

    this.connections.push(items.connect(), events.connect());
  }

  load(): void {
    this.refreshRequests.next();
  }

  deleteItem(item: _ImageItem): void {
    this.deleteRequests.next(item);
  }

  dispose(): void {
    this.connections.forEach((connection) => connection.unsubscribe());
    this.refreshRequests.complete();
    this.deleteRequests.complete();
    this.latestItems.complete();
  }

  /** The folder downloads are saved under; kept once found, asked again after a failure. */
  async getStorageDir(): Promise<string> {
    if (this.storageDir !== null) {
      return this.storageDir;
    }
    this.storageDir = await storageDirectoryOf(this.services);
    return this.storageDir;
  }

  // The file goes first: when it cannot be removed the record stays, and so does the row. The
  // gallery copy goes last, once the download is gone.
  private async deleteJob(item: _ImageItem): Promise<_Event> {
    try {
      await this.services.deleteFile(item.file);
      await this.services.imageDB.deleteDownloadedImageById({ id: item.id });
    } catch (error) {
      debugLog(`Delete download error: ${String(error)}`);
      return new DeleteImageError(item);
    }
    await removeDownloadFromGallery(this.services.os, item.id, this.services.removeFromGallery);
    this.load();
    return new DeletedImage(item);
  }
}

/**
 * One download by its id, as the downloaded image screen shows it; null when there is none. For
 * that screen opened from its address, where no list handed the record over.
 */
export async function readDownloadedImage(
  id: string,
  services: DownloadsServices = defaultDownloadsServices(),
): Promise<ImageDetail | null> {
  const record = (await services.imageDB.getDownloadedImages()).find((r) => r.id === id);
  if (!record) return null;
  const directory = await storageDirectoryOf(services);
  return new ImageDetail(id, record.name ?? '', joinPath(directory, record.imageUrl ?? ''));
}

export type DownloadedPageProps = {
  /** The home screen's frame, where this page's snack bars appear. */
  scaffoldKey: ScaffoldKey;
  /** Tests hand in their own store, platform and files. */
  services?: DownloadsServices;
};

function useDownloadedBloc(services: DownloadsServices, scaffoldKey: ScaffoldKey) {
  const [bloc] = useState(() => new _DownloadedBloc(services));
  useEffect(() => {
    const eventsSubscription = bloc.events.subscribe((event) => {
      const text =
        event instanceof DeletedImage
          ? `Deleted ${event.item.name} successfully`
          : `Error when deleting ${event.item.name}`;
      showSnackBar(scaffoldKey, text);
    });
    bloc.load();
    return () => eventsSubscription.unsubscribe();
  }, [bloc, scaffoldKey]);
  useEffect(() => () => bloc.dispose(), [bloc]);
  return bloc;
}

/** Whether downloads are kept on this system at all: only phones keep them, in a folder. */
export function keepsDownloads(os: string): boolean {
  return os === 'android' || os === 'ios';
}

export const KEPT_ON_PHONES =
  "Downloads are kept on phones. In the browser, a picture you download goes to your browser's downloads folder.";

export function DownloadedPage(props: DownloadedPageProps) {
  const [os] = useState(() => (props.services ?? defaultDownloadLocation()).os);
  if (!keepsDownloads(os)) {
    // Nothing to list and nothing to wait for: say so instead of a spinner.
    return (
      <View style={[styles.body, styles.centre, styles.keptOnPhones]}>
        <Text style={[textStyles.subtitle1, styles.centreText]}>{KEPT_ON_PHONES}</Text>
      </View>
    );
  }
  return <DownloadsList {...props} />;
}

function DownloadsList({ scaffoldKey, services }: DownloadedPageProps) {
  const [resolved] = useState(() => services ?? defaultDownloadsServices());
  const navigation = useNavigation<RootNavigation>();
  const dialogs = useDialogs();
  const bloc = useDownloadedBloc(resolved, scaffoldKey);
  const rows = useObservable(bloc.items, null);

  const openItem = async (item: _ImageItem) => {
    const deleted = await pushForResult(navigation, 'DownloadedImageDetail', {
      id: item.id,
      imageDetail: new ImageDetail(item.id, item.name, item.file),
    });
    if (deleted === true) bloc.load();
  };

  const confirmDelete = async (item: _ImageItem) => {
    if (await showAlertDeleteImage(dialogs)) bloc.deleteItem(item);
  };

  const buildRow = (item: _ImageItem) => {
    const downloaded = formatYMdHms(item.createdAt);
    return (
      <ListRow
        testID={`download-row-${item.id}`}
        name={item.name}
        subtitle={`Downloaded at: ${downloaded}`}
        hint={`Downloaded at ${downloaded}. Opens the file`}
        onPress={() => void openItem(item)}
        remove={{
          label: 'Delete',
          hint: `Deletes ${item.name} from the device`,
          onPress: () => void confirmDelete(item),
        }}
        picture={
          <Image
            style={StyleSheet.absoluteFill}
            source={{ uri: fileUri(item.file) }}
            placeholder={placeholder}
            placeholderContentFit="cover"
            contentFit="cover"
            accessibilityIgnoresInvertColors
            accessible={false}
            accessibilityLabel=""
          />
        }
      />
    );
  };

  return (
    <View style={styles.body}>
      <DayList
        rows={rows}
        emptyText="Your downloaded images is empty"
        headerDay={(row) => (row instanceof _HeaderItem ? row.date : null)}
        entryKey={(row) => (row as _ImageItem).id}
        renderEntry={(row) => buildRow(row as _ImageItem)}
        centreStyle={styles.centre}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  centre: { padding: 16 },
  keptOnPhones: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center', maxWidth: 480 },
});
