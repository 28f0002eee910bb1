// The About dialog and its "Open-source licences", read on a phone from the notices file the app
// carries: the asset system and the file system are the device edge, stood in for by reading the
// repository's file itself.
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../../../jest/app_providers';
import { quietTestOutput } from '../../../jest/quiet_console';
import { useDialogs } from '../../ui/dialogs';
import { LICENCES, LICENCES_UNREAD, showAbout } from './about_dialog';

const CARRIED = path.join(__dirname, '..', '..', '..', 'assets', 'third-party-notices.txt');

// What the phone's asset system unpacks: the carried file, or nothing when it fails.
let mockUnpacked: string | null = CARRIED;

// Metro hands the app an asset's number; Jest has no asset registry.
jest.mock('../../../assets/third-party-notices.txt', () => 1);
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({
      localUri: null as string | null,
      async downloadAsync() {
        if (mockUnpacked === null) throw new Error('no space left on the device');
        this.localUri = `file://${mockUnpacked}`;
      },
    }),
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    readonly address: string;
    constructor(address: string) {
      this.address = address;
    }
    async text() {
      return jest.requireActual<typeof fs>('node:fs').readFileSync(new URL(this.address), 'utf8');
    }
  },
}));

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function OpensAbout() {
  const dialogs = useDialogs();
  return <Text onPress={() => showAbout(dialogs)}>About</Text>;
}

function openLicences() {
  render(
    <AppProviders dialogs>
      <OpensAbout />
    </AppProviders>,
  );
  fireEvent.press(screen.getByText('About'));
  fireEvent.press(screen.getByRole('button', { name: LICENCES }));
}

beforeEach(() => {
  quietTestOutput();
  mockUnpacked = CARRIED;
});

describe('"Open-source licences"', () => {
  test('shows the carried notices, one entry per package, and Close goes back to About', async () => {
    openLicences();
    const list = await screen.findByTestId('licence-texts');
    const packages = fs
      .readFileSync(CARRIED, 'utf8')
      .split(/^={80}$/m)
      .slice(1)
      .map((entry) => entry.trim().split('\n')[0]);
    expect(packages).toEqual(expect.arrayContaining([expect.stringMatching(/^react \d/)]));
    // The list draws its first entries at once and the rest as it scrolls.
    expect(
      within(list).getByText(new RegExp(`^${escaped(packages[0]!)}\\sLicence: `)),
    ).toBeTruthy();
    expect(within(list).queryByText(/^Third-party notices/)).toBeTruthy();

    const closes = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(closes[closes.length - 1]!);
    await waitFor(() => expect(screen.queryByTestId('licence-texts')).toBeNull());
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });

  test('a file that cannot be read says so', async () => {
    mockUnpacked = null;
    openLicences();
    expect(await screen.findByText(LICENCES_UNREAD)).toBeTruthy();
    expect(screen.queryByTestId('licence-texts')).toBeNull();
  });
});
