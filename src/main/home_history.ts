// Where the home screen keeps which section it shows and whether it searches. In the browser each
// section and the open search are entries of the browser's history, so Back undoes them: a new
// home screen is pushed for each (one per section and search at most, see homeScreenId), and the
// address stays the section's. On a phone both stay the one home screen's own state, as before:
// the system's Back leaves the app from any section, after asking.
import { useState } from 'react';
import { Platform } from 'react-native';

import {
  sectionIndexOf,
  sectionNameOf,
  type RootNavigation,
  type RootStackParamList,
} from '../navigation/routes';

export const HOME_IN_HISTORY = Platform.OS === 'web';

type HomeParams = RootStackParamList['Home'];

/**
 * Which home screen of the stack shows these params: navigating to a section already in the
 * stack goes back to it instead of pushing another.
 */
export function homeScreenId(params: HomeParams): string {
  return `${params?.section ?? 'categories'}${params?.search === true ? ' search' : ''}`;
}

export function useHomeHistory(navigation: RootNavigation, params: HomeParams) {
  const [searchingHere, setSearchingHere] = useState(false);
  const selectedSection = sectionIndexOf(params?.section);
  const isSearching = HOME_IN_HISTORY ? params?.search === true : searchingHere;

  const selectSection = (index: number) => {
    const section = sectionNameOf(index);
    if (HOME_IN_HISTORY) {
      navigation.navigate('Home', section === undefined ? {} : { section });
      return;
    }
    setSearchingHere(false);
    navigation.setParams({ section });
  };

  const openSearch = () => {
    if (HOME_IN_HISTORY) navigation.push('Home', { ...params, search: true });
    else setSearchingHere(true);
  };

  const closeSearch = () => {
    if (!HOME_IN_HISTORY) setSearchingHere(false);
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home', { section: params?.section });
  };

  return { selectedSection, isSearching, selectSection, openSearch, closeSearch };
}
