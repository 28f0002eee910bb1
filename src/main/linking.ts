// Every screen's address, in one place: the browser's address bar and history on the web, and
// links into the app through its URL scheme on phones. A screen handed a record by reference gets
// only the record's id in its address; it reads the record itself when opened from one.
import {
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';

import { SECTION_NAMES, type RootStackParamList, type SectionName } from './navigation';

/** The app's URL scheme (app.json "scheme"): lumetra://category/{id} opens that category. */
export const URL_SCHEME = 'lumetra';

export const APP_TITLE = 'Lumetra';

type AnyState = NavigationState | PartialState<NavigationState>;

// Only plain values belong in an address: records travel by reference and stay out of it.
function plainParams(params: object | undefined): object | undefined {
  if (params === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(params).filter(([, value]) => value === null || typeof value !== 'object'),
  );
}

function withoutRecords<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: plainParams(route.params),
      state: route.state ? withoutRecords(route.state) : undefined,
    })),
  } as S;
}

function sectionParam(value: string): SectionName | undefined {
  return (SECTION_NAMES as readonly string[]).includes(value) ? (value as SectionName) : undefined;
}

export const screens = {
  // "/" is Categories; "/newest", "/recent", "/favorites", "/downloaded" the other sections.
  Home: { path: ':section?', parse: { section: sectionParam } },
  Trending: 'trending',
  Upload: 'upload',
  ImagesByCategory: 'category/:id',
  ImageDetail: 'image/:id',
  DownloadedImageDetail: 'downloaded/:id',
} as const;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${URL_SCHEME}://`],
  config: {
    // An address that opens a pushed screen puts Home beneath it, so Back stays in the app.
    initialRouteName: 'Home',
    screens,
  },
  getPathFromState: (state, options) => pathFromState(withoutRecords(state), options),
};

/** The screen name for the document title: the screen's own title, else its route name. */
export function documentTitle(
  options: Record<string, unknown> | undefined,
  route: Route<string> | undefined,
): string {
  const title = typeof options?.title === 'string' && options.title !== '' ? options.title : null;
  const name = title ?? route?.name;
  return name ? `${name} · ${APP_TITLE}` : APP_TITLE;
}
