// Every screen's address, in one place: the browser's address bar and history on the web, and
// links into the app through its URL scheme on phones. A screen handed a record by reference gets
// only the record's id in its address; it reads the record itself when opened from one.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';

import {
  ROUTES,
  SECTION_NAMES,
  type RootStackParamList,
  type RouteName,
  type SectionName,
} from './routes';

/** The app's URL scheme (app.json "scheme"): lumetra://category/{id} opens that category. */
export const URL_SCHEME = 'lumetra';

export const APP_TITLE = 'Lumetra';

type AnyState = NavigationState | PartialState<NavigationState>;

// Only plain values belong in an address: records travel by reference and stay out of it.
// The open search is a history entry of its own, at the address of the section under it.
function plainParams(params: object | undefined): object | undefined {
  if (params === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(params).filter(
      ([key, value]) => key !== 'search' && (value === null || typeof value !== 'object'),
    ),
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

function isSectionName(value: unknown): value is SectionName {
  return (SECTION_NAMES as readonly unknown[]).includes(value);
}

/** Each route's address pattern, as the route table registers it. */
export const screens = Object.fromEntries(
  Object.entries(ROUTES).map(([name, entry]) => [name, entry.path]),
) as { [Name in RouteName]: string };

type PathOptions = Parameters<typeof stateFromPath>[1];
type AddressState = ReturnType<typeof stateFromPath>;

// "Not found" keeps the address the user typed, to show in the address bar as it was.
const notFound = (address: string): AddressState => ({
  routes: [{ name: 'Home' }, { name: 'NotFound', params: { address } }],
});

function typedAddress(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The screens an address opens. Every address the app does not know (another path, an unknown
 * section, an undecodable id) opens "not found" above Home, instead of quietly showing Home. An
 * id is whatever its address decodes to, "%" and all: the router itself sends an address that
 * does not decode to "not found".
 */
export function stateFromAddress(path: string, options?: PathOptions): AddressState {
  // The route table answers every path: "" and "/" are Home, "*" takes whatever else there is.
  const state = stateFromPath(path, options) as NonNullable<AddressState>;
  const top = state.routes[state.routes.length - 1] as (typeof state.routes)[number];
  if (top.name === 'NotFound') return notFound(typedAddress(path));
  if (top.name === 'Home') {
    // Stryker disable next-line OptionalChaining: the router gives a Home it opens params, {} at least
    const section = (top.params as { section?: unknown } | undefined)?.section;
    if (section !== undefined && !isSectionName(section)) return notFound(typedAddress(path));
  }
  return state;
}

// The address of "not found" is the one it was opened by, not a name of the app's own.
function addressOf(state: AnyState): string | null {
  const top = state.routes[state.index ?? state.routes.length - 1];
  // Stryker disable next-line OptionalChaining: a navigation state has a route at its index
  if (top?.name !== 'NotFound') return null;
  const address = (top.params as { address?: unknown } | undefined)?.address;
  return typeof address === 'string' ? address : null;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${URL_SCHEME}://`],
  config: {
    // An address that opens a pushed screen puts Home beneath it, so Back stays in the app.
    initialRouteName: 'Home',
    screens,
  },
  getStateFromPath: stateFromAddress,
  getPathFromState: (state, options) =>
    addressOf(state) ?? pathFromState(withoutRecords(state), options),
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
