// One host for every modal dialog of the app. Helpers return promises: a dialog resolves with the
// answer chosen, and with undefined when it is dismissed (tap outside, back button).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Paragraph, Portal } from 'react-native-paper';

import { colors, textStyles } from '../theme';
import { useBackCloses } from './back_closes';
import { useEscapeToClose, useFocusInside } from './focus_move';
import { hiddenWhile } from './hidden';

export type CloseDialog<T> = (answer?: T) => void;

export type DialogOptions = {
  // False keeps the dialog up on a tap outside or the back button.
  dismissable?: boolean;
  // What readers call the dialog; alert dialogs are called by their title.
  label?: string;
};

export type AlertAction<T> = { label: string; value: T };

export type AlertDialogOptions<T> = DialogOptions & {
  title: string;
  content?: string;
  actions: readonly AlertAction<T>[];
};

export type ProgressDialog = { close(): void };

export type DialogController = {
  // `render` returns the dialog's inside (Dialog.Title, Dialog.Content, Dialog.Actions…).
  showDialog<T>(
    render: (close: CloseDialog<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showAlertDialog<T>(options: AlertDialogOptions<T>): Promise<T | undefined>;
  // Returns at once; the caller closes it when its work is done. `detail` shows beneath the
  // message (an upload's bytes sent, say).
  showProgressDialog(message: string, detail?: ReactNode): ProgressDialog;
};

type OpenDialog = {
  id: number;
  dismissable: boolean;
  label: string | undefined;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
};

const DialogContext = createContext<DialogController | null>(null);

export function useDialogs(): DialogController {
  const controller = useContext(DialogContext);
  if (!controller) {
    throw new Error('useDialogs needs a DialogHost above it');
  }
  return controller;
}

/**
 * A question with a refusing and an agreeing answer: true only for the agreeing one; the refusing
 * one and a dismissal both answer false.
 */
export async function askToConfirm(
  dialogs: DialogController,
  question: { title: string; content: string; refuse: string; agree: string },
): Promise<boolean> {
  const answer = await dialogs.showAlertDialog<boolean>({
    title: question.title,
    content: question.content,
    actions: [
      { label: question.refuse, value: false },
      { label: question.agree, value: true },
    ],
  });
  return answer === true;
}

export function showProgressDialog(
  dialogs: DialogController,
  message: string,
  detail?: ReactNode,
): ProgressDialog {
  return dialogs.showProgressDialog(message, detail);
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<CloseDialog<unknown>>());

  // Dialogs still up when the host goes away answer "dismissed", so no caller waits forever.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const close of [...waiting]) close(undefined);
    };
  }, []);

  const openDialog = useCallback(
    <T,>(
      render: (close: CloseDialog<T>) => ReactNode,
      options?: DialogOptions,
    ): { answer: Promise<T | undefined>; close: CloseDialog<T> } => {
      const id = nextId.current++;
      let settled = false;
      let resolve: (answer: T | undefined) => void = () => {};
      const answer = new Promise<T | undefined>((done) => {
        resolve = done;
      });
      const close: CloseDialog<unknown> = (value) => {
        if (settled) return;
        settled = true;
        pending.current.delete(close);
        setOpen((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
        resolve(value as T | undefined);
      };
      pending.current.add(close);
      setOpen((dialogs) => [
        ...dialogs,
        {
          id,
          dismissable: options?.dismissable ?? true,
          label: options?.label,
          render: render as (close: CloseDialog<unknown>) => ReactNode,
          close,
        },
      ]);
      return { answer, close };
    },
    [],
  );

  const controller = useMemo<DialogController>(() => {
    const showDialog = <T,>(
      render: (close: CloseDialog<T>) => ReactNode,
      options?: DialogOptions,
    ): Promise<T | undefined> => openDialog(render, options).answer;
    return {
      showDialog,
      showAlertDialog: <T,>({ title, content, actions, dismissable }: AlertDialogOptions<T>) =>
        showDialog<T>(
          (close) => (
            <>
              <Dialog.Title style={textStyles.headline6}>{title}</Dialog.Title>
              {content !== undefined && (
                <Dialog.Content>
                  <Paragraph style={textStyles.subtitle1}>{content}</Paragraph>
                </Dialog.Content>
              )}
              <Dialog.Actions style={styles.actions}>
                {actions.map((action) => (
                  <Button
                    key={action.label}
                    textColor={colors.accent}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    onPress={() => close(action.value)}
                  >
                    {action.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          ),
          { dismissable, label: title },
        ),
      showProgressDialog: (message: string, detail?: ReactNode) => {
        const { close } = openDialog<void>(
          () => (
            <Dialog.Content>
              <View style={styles.progressRow}>
                <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
                <Paragraph style={[textStyles.subtitle1, styles.progressText]}>{message}</Paragraph>
              </View>
              {detail}
            </Dialog.Content>
          ),
          { dismissable: false, label: message },
        );
        return { close: () => close() };
      },
    };
  }, [openDialog]);

  const top = open[open.length - 1];
  return (
    <DialogContext.Provider value={controller}>
      {/* The screen behind an open dialog is out of reach, as a modal's background is. */}
      <View style={styles.frame} {...hiddenWhile(top !== undefined)}>
        {children}
      </View>
      <Portal>
        {open.map((dialog) => (
          <Dialog
            key={dialog.id}
            visible
            dismissable={dialog.dismissable}
            onDismiss={() => dialog.close(undefined)}
            testID={`dialog-${dialog.id}`}
          >
            <DialogBody dialog={dialog} top={dialog === top} />
          </Dialog>
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}

// The dialog's inside: it takes the keyboard focus while on top, Escape dismisses it where a tap
// outside would, and focus goes back to where it was when it closes.
function DialogBody({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const inside = useRef<View>(null);
  useFocusInside(true, inside);
  useEscapeToClose(top, () => {
    if (dialog.dismissable) dialog.close(undefined);
  });
  // The browser's Back dismisses it too, where a tap outside would.
  useBackCloses(dialog.dismissable, () => dialog.close(undefined));
  return (
    <View ref={inside} role="dialog" aria-modal aria-label={dialog.label} {...hiddenWhile(!top)}>
      {dialog.render(dialog.close)}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // More answers than a narrow phone's dialog holds in one row go on to the next.
  actions: { flexWrap: 'wrap' },
  progressRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 24 },
  progressText: { marginLeft: 24, flexShrink: 1 },
});
