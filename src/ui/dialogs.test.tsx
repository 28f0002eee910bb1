/*
 * Drives the dialog host through its controller and checks what the returned promises settle to
 * and what stays on screen. A test mounts a fresh host, opens a dialog inside act so that it is
 * drawn, then presses, closes or unmounts. Promises are kept in outer variables because their
 * answers come only after that later step.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders } from '../../jest/app_providers';
import { showProgressDialog, useDialogs, type DialogController } from './dialogs';

/**
 * Hooks run only inside a component, so Grab calls useDialogs under the host and leaves the
 * controller in a closure variable for the test.
 */
function renderHost(): { dialogs: () => DialogController; unmount: () => void } {
  let controller: DialogController | undefined;
  function Grab() {
    controller = useDialogs();
    return null;
  }
  const { unmount } = render(
    <AppProviders size={{ width: 390, height: 844 }} dialogs>
      <Grab />
    </AppProviders>,
  );
  return {
    dialogs: () => {
      if (!controller) throw new Error('host not mounted');
      return controller;
    },
    unmount,
  };
}

const colours = [
  { label: 'Red', value: 'red' },
  { label: 'Blue', value: 'blue' },
];

describe('the dialog host', () => {
  test.each([
    ['Red', 'red'],
    ['Blue', 'blue'],
  ])('an alert answers with the value of the button pressed (%s)', async (label, value) => {
    const { dialogs } = renderHost();
    let answer: Promise<string | undefined> | undefined;
    // The braces matter: returning the promise would make act wait for an answer that only the
    // later press gives.
    act(() => {
      answer = dialogs().showAlertDialog({
        title: 'Pick',
        content: 'Which one?',
        actions: colours,
      });
    });
    expect(screen.getByText('Which one?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
    await waitFor(() => expect(screen.queryByText('Which one?')).toBeNull());
  });

  test('a tap outside dismisses with no answer, unless the dialog is not dismissable', async () => {
    const { dialogs } = renderHost();
    let loose: Promise<string | undefined> | undefined;
    act(() => {
      loose = dialogs().showAlertDialog({ title: 'Loose', actions: colours });
    });
    // The pattern leaves out the dialog's number; getByTestId throws on two matches, so just one
    // dialog may be open here.
    fireEvent.press(screen.getByTestId(/-backdrop$/));
    await expect(loose).resolves.toBeUndefined();

    let firm: Promise<string | undefined> | undefined;
    let settled = false;
    act(() => {
      firm = dialogs().showAlertDialog({ title: 'Firm', actions: colours, dismissable: false });
      // Awaiting a promise that should stay pending would hang, so a flag records settling; the
      // empty act below gives this callback its turn.
      void firm.then(() => (settled = true));
    });
    fireEvent.press(screen.getByTestId(/-backdrop$/));
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(screen.getByText('Firm')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Blue' }));
    await expect(firm).resolves.toBe('blue');
  });

  test('a progress dialog shows its message, ignores taps outside, and closes when told', async () => {
    const { dialogs } = renderHost();
    let progress: ReturnType<typeof showProgressDialog> | undefined;
    act(() => {
      progress = showProgressDialog(dialogs(), 'Uploading...');
    });
    expect(screen.getByText('Uploading...')).toBeTruthy();
    fireEvent.press(screen.getByTestId(/-backdrop$/));
    expect(screen.getByText('Uploading...')).toBeTruthy();
    act(() => progress?.close());
    await waitFor(() => expect(screen.queryByText('Uploading...')).toBeNull());
  });

  test('a progress dialog closed at once, before it ever drew, does not stay up', async () => {
    const { dialogs } = renderHost();
    // Both calls queue updaters in one batch, run in order: the list goes from [] to one dialog
    // and back to [].
    act(() => {
      showProgressDialog(dialogs(), 'Quick work').close();
    });
    await waitFor(() => expect(screen.queryByText('Quick work')).toBeNull());
  });

  test('dialogs still open when the host goes away answer as dismissed', async () => {
    const { dialogs, unmount } = renderHost();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = dialogs().showAlertDialog({ title: 'Left open', actions: colours });
    });
    // Unmounting runs the host's effect cleanup, which calls close(undefined) on whatever is still
    // pending.
    unmount();
    await expect(answer).resolves.toBeUndefined();
  });
});
