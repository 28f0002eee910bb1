// The Downloaded list's state: its rows, read again after a deletion or when the detail screen
// deleted the file it opened, and the snack bar of each finished deletion.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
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
 * Connects two input subjects, one for reloads and one for deletions, to the watched list, and
 * turns its outputs into row state and snack bars. The subjects are kept in state so that renders
 * do not replace them and restart the effect. The services object must keep its identity too,
 * since a new one resubscribes and loads again.
 */
export function useDownloadsPage(services: DownloadsServices, scaffoldKey: ScaffoldKey) {
  const navigation = useNavigation<RootNavigation>();
  const dialogs = useDialogs();
  const [loads] = useState(() => new Subject<void>());
  const [deletes] = useState(() => new Subject<DownloadEntry>());
  // Null until the first list arrives, which is different from an empty list.
  const [rows, setRows] = useState<DownloadRow[] | null>(null);

  useEffect(() => {
    const list = watchDownloads(loads, deletes, services);
    const onRows = list.rows.subscribe(setRows);
    const onEvents = list.events.subscribe((event) => {
      const text =
        event instanceof DeletedImage
          ? `Deleted ${event.item.name} successfully`
          : `Error when deleting ${event.item.name}`;
      showSnackBar(scaffoldKey, text);
    });
    // Must come after both subscriptions: a Subject does not replay, so a load requested earlier
    // could be lost and the rows would stay null.
    loads.next();
    return () => {
      onRows.unsubscribe();
      onEvents.unsubscribe();
    };
  }, [loads, deletes, services, scaffoldKey]);

  const openItem = useCallback(
    async (item: DownloadEntry) => {
      const deleted = await pushForResult(navigation, 'DownloadedImageDetail', {
        id: item.id,
        imageDetail: new ImageDetail(item.id, item.name, item.file),
      });
      // Only an explicit true reloads; closing the screen in another way leaves the rows as they
      // are.
      if (deleted === true) loads.next();
    },
    [navigation, loads],
  );

  const confirmDelete = useCallback(
    async (item: DownloadEntry) => {
      // The entry enters the stream only after confirmation; its outcome comes back through the
      // events above.
      if (await showAlertDeleteImage(dialogs)) deletes.next(item);
    },
    [dialogs, deletes],
  );

  return { rows, openItem, confirmDelete };
}
