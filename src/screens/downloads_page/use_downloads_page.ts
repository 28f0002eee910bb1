// The Downloaded list's state: its rows, read again after a deletion or when the detail screen
// deleted the file it opened, and the snack bar of each finished deletion.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Subject } from 'rxjs';

import type { DownloadEntry } from '../../data/downloads';
import {
  DeletedImage,
  watchDownloads,
  type DownloadRow,
  type DownloadsServices,
} from '../../data/downloads_list';
import type { RootNavigation } from '../../navigation/routes';
import { pushForResult } from '../../navigation/push_for_result';
import { useDialogs } from '../../ui/dialogs';
import { showSnackBar, type ScaffoldKey } from '../../ui/snackbar';
import { showAlertDeleteImage } from '../download_dialogs';
import { ImageDetail } from '../../data/models/image_detail';

/**
 * Rows and snack bars both come from `watchDownloads`, which is driven by two subjects: one asks
 * for a read, the other for a deletion. The callbacks only push into these.
 */
export function useDownloadsPage(services: DownloadsServices, scaffoldKey: ScaffoldKey) {
  const navigation = useNavigation<RootNavigation>();
  const dialogs = useDialogs();
  // The requests of the latest set-up: made and closed in the effect below.
  const requests = useRef<{ loads: Subject<void>; deletes: Subject<DownloadEntry> } | null>(null);
  // Null until the first list arrives, which differs from an empty array, the answer when there
  // are no downloads.
  const [rows, setRows] = useState<DownloadRow[] | null>(null);

  useEffect(() => {
    const loads = new Subject<void>();
    const deletes = new Subject<DownloadEntry>();
    requests.current = { loads, deletes };
    const list = watchDownloads(loads, deletes, services);
    const onRows = list.rows.subscribe(setRows);
    const onEvents = list.events.subscribe((event) => {
      const text =
        event instanceof DeletedImage
          ? `Deleted ${event.item.name} successfully`
          : `Error when deleting ${event.item.name}`;
      showSnackBar(scaffoldKey, text);
    });
    // The first read, asked for only after both subscriptions are in place: a plain Subject keeps
    // nothing for those who subscribe later.
    loads.next();
    // Unsubscribing comes first, so nothing sent while the subjects complete reaches this
    // component. The ref is emptied so that a callback still waiting finds no requests and does
    // nothing.
    return () => {
      onRows.unsubscribe();
      onEvents.unsubscribe();
      loads.complete();
      deletes.complete();
      requests.current = null;
    };
  }, [services, scaffoldKey]);

  const openItem = useCallback(
    async (item: DownloadEntry) => {
      const deleted = await pushForResult(navigation, 'DownloadedImageDetail', {
        id: item.id,
        imageDetail: new ImageDetail(item.id, item.name, item.file),
      });
      // The ref is read after the wait, so the request goes to the subjects in force now, even if
      // the effect ran again while the detail screen was open. Any result but `true` leaves the
      // list alone.
      if (deleted === true) requests.current?.loads.next();
    },
    [navigation],
  );

  const confirmDelete = useCallback(
    async (item: DownloadEntry) => {
      // The item is sent on only after a yes. The outcome comes back through `events`, so nothing
      // is awaited here.
      if (await showAlertDeleteImage(dialogs)) requests.current?.deletes.next(item);
    },
    [dialogs],
  );

  return { rows, openItem, confirmDelete };
}
