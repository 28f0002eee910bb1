// A screen that shows one record (an image, a category). Pushed from a list it is handed the
// very record the list holds; opened from its address it has only the id, and reads the record
// from the catalogue, with a spinner meanwhile, a clear message and a way home when there is no
// such record, and a way to try again when the read fails.
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { filter, pairwise, take } from 'rxjs';

import { isOfflineFailure } from '../data/list_views';
import { networkStates } from '../platform/network';
import { colors, textStyles, TOUCH_TARGET } from '../theme';
import { debugLog } from '../utils/debug_log';
import { AppBar, AppBarBack, AppBarTitle } from './app_bar';
import { landmark } from './hidden';
import { NEEDS_NETWORK } from './network_notes';

export type RecordLookup<T> =
  | { status: 'loading' }
  | { status: 'found'; record: T }
  | { status: 'missing' }
  | { status: 'failed'; message: string; offline?: boolean };

// A record handed over must be a real one for this id: an address's query text is not a record.
function usable<T extends { id: string }>(given: unknown, id: string | undefined): given is T {
  return (
    typeof given === 'object' &&
    given !== null &&
    typeof (given as { id?: unknown }).id === 'string' &&
    (id === undefined || (given as { id: string }).id === id)
  );
}

/** The record handed over, else the one read for `id`. */
export function useRouteRecord<T extends { id: string }>(
  id: string | undefined,
  given: T | undefined,
  read: (id: string) => Promise<T | null>,
): { lookup: RecordLookup<T>; retry: () => void } {
  const handed = usable<T>(given, id) ? given : undefined;
  const [attempt, setAttempt] = useState(0);
  // The outcome of the latest read, with the read it answers: an older answer means "loading".
  const request = `${attempt}:${id ?? ''}`;
  const [answer, setAnswer] = useState<{ request: string; lookup: RecordLookup<T> } | null>(null);
  const needsRead = handed === undefined && id !== undefined && id !== '';

  useEffect(() => {
    if (!needsRead) return;
    let live = true;
    read(id).then(
      (record) => {
        if (!live) return;
        setAnswer({
          request,
          lookup: record === null ? { status: 'missing' } : { status: 'found', record },
        });
      },
      (error: unknown) => {
        debugLog(`read ${id} error: ${String(error)}`);
        const offline = isOfflineFailure(error);
        if (live)
          setAnswer({
            request,
            lookup: { status: 'failed', message: 'An error occurred', offline },
          });
      },
    );
    return () => {
      live = false;
    };
    // `read` is the same door for the screen's whole life; a new id or a retry reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsRead, request]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  let lookup: RecordLookup<T>;
  if (handed !== undefined) lookup = { status: 'found', record: handed };
  else if (!needsRead) lookup = { status: 'missing' };
  else if (answer?.request === request) lookup = answer.lookup;
  else lookup = { status: 'loading' };

  // A read that wanted the network is made again by itself once the device says it is back (a
  // change from offline: while the two disagree, the Retry is the user's).
  const waitsForNetwork = lookup.status === 'failed' && lookup.offline === true;
  useEffect(() => {
    if (!waitsForNetwork) return undefined;
    const back = networkStates()
      .pipe(
        pairwise(),
        filter(([before, now]) => before === 'offline' && now === 'online'),
        take(1),
      )
      .subscribe(() => retry());
    return () => back.unsubscribe();
  }, [waitsForNetwork, retry]);
  return { lookup, retry };
}

export type RecordRouteProps<T extends { id: string }> = {
  id: string | undefined;
  record: T | undefined;
  read: (id: string) => Promise<T | null>;
  // What the record is, in the messages: "image", "category".
  noun: string;
  // The screen's name in the document title, once the record is known.
  titleOf: (record: T) => string;
  children: (record: T) => ReactElement;
};

export function RecordRoute<T extends { id: string }>({
  id,
  record,
  read,
  noun,
  titleOf,
  children,
}: RecordRouteProps<T>) {
  const navigation = useNavigation();
  const { lookup, retry } = useRouteRecord(id, record, read);
  const title =
    lookup.status === 'found'
      ? titleOf(lookup.record)
      : lookup.status === 'loading'
        ? 'Loading'
        : lookup.status === 'missing'
          ? 'Not found'
          : 'Error';

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (lookup.status === 'found') return children(lookup.record);
  if (lookup.status === 'failed' && lookup.offline === true) {
    return <RouteMessage title={title} message={NEEDS_NETWORK} retry={retry} retryLabel="Retry" />;
  }

  return (
    <RouteMessage
      title={title}
      loading={lookup.status === 'loading'}
      message={
        lookup.status === 'missing'
          ? `There is no ${noun} here. It may have been removed, or the address is wrong.`
          : lookup.status === 'failed'
            ? `The ${noun} could not be loaded. ${lookup.message}.`
            : ''
      }
      retry={lookup.status === 'failed' ? retry : undefined}
    />
  );
}

export type RouteMessageProps = {
  title: string;
  /** The spinner instead of the message. */
  loading?: boolean;
  message: string;
  /** A "Try again" beside the way home, for a read that may work next time. */
  retry?: () => void;
  retryLabel?: string;
};

/** A screen that has nothing to show but a message, with Back and a way home. */
export function RouteMessage({
  title,
  loading = false,
  message,
  retry,
  retryLabel = 'Try again',
}: RouteMessageProps) {
  const navigation = useNavigation();
  const goHome = () =>
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));

  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title={loading ? '' : title} />
      </AppBar>
      <View style={styles.centre} {...landmark('main')}>
        {loading ? (
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
        ) : (
          <>
            <Text style={[textStyles.subtitle1, styles.message]} accessibilityRole="alert">
              {message}
            </Text>
            <View style={styles.actions}>
              {retry !== undefined && (
                <Button
                  mode="outlined"
                  textColor={colors.accent}
                  accessibilityRole="button"
                  accessibilityLabel={retryLabel}
                  contentStyle={styles.fullTarget}
                  onPress={retry}
                >
                  {retryLabel}
                </Button>
              )}
              <Button
                mode="contained"
                buttonColor={colors.accent}
                textColor={colors.background}
                accessibilityRole="button"
                accessibilityLabel="Go to the home screen"
                contentStyle={styles.fullTarget}
                onPress={goHome}
              >
                Go to the home screen
              </Button>
            </View>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 16 },
  fullTarget: { minHeight: TOUCH_TARGET },
});
