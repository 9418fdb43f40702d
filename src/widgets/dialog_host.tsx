/**
 * Modal dialogs over the router's page stack. Dialogs and pages make one stack, as far as closing
 * goes: `pop` closes the newest dialog, or the current page when no dialog is open. So a dialog
 * whose OK action first closes the dialog itself and then pops once more leaves its page too,
 * which a modal route could only give by putting the dialog into the address and history.
 */
import {
  type ReactElement,
  type ReactNode,
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';

import { refuseBrowserBack } from './browser_back';

export type DialogNavigator = {
  /** Opens `dialog` modally over the current page and any dialog already open. */
  showDialog(dialog: ReactElement): void;
  /** Closes the top-most page: the newest dialog, or the current page when none is open. */
  pop(): void;
  /** Closes the newest dialog, if one is open; never a page. */
  closeDialog(): void;
};

type DialogEntry = {
  readonly key: number;
  readonly dialog: ReactElement;
};

const DialogNavigatorContext = createContext<DialogNavigator | null>(null);

type DialogHostProps = {
  /** Closes the router's current page. */
  onPopPage: () => void;
  /** The current page; when it changes (a browser's back, say), its dialogs go with it. */
  page?: string;
  children: ReactNode;
};

export function DialogHost({ onPopPage, page, children }: DialogHostProps) {
  // the open dialogs live in a ref as well, so two pops in one press see each other
  const open = useRef<DialogEntry[]>([]);
  const [shown, setShown] = useState<readonly DialogEntry[]>([]);
  const popPage = useRef(onPopPage);
  const shownOn = useRef(page);
  const liftBackRefusal = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    popPage.current = onPopPage;
  });

  const host = useMemo(() => {
    let nextKey = 0;
    const publish = () => {
      setShown([...open.current]);
      // on the web the browser's back closes the newest dialog, as the system back does on a phone
      if (open.current.length > 0 && liftBackRefusal.current === null) {
        liftBackRefusal.current = refuseBrowserBack({
          path: shownOn.current ?? '',
          onBack: () => navigator.closeDialog(),
        });
      } else if (open.current.length === 0 && liftBackRefusal.current !== null) {
        liftBackRefusal.current();
        liftBackRefusal.current = null;
      }
    };
    const dismiss = (key: number) => {
      open.current = open.current.filter((entry) => entry.key !== key);
      publish();
    };
    const navigator: DialogNavigator = {
      showDialog(dialog) {
        open.current = [...open.current, { key: nextKey++, dialog }];
        publish();
      },
      pop() {
        const top = open.current.at(-1);
        if (top === undefined) popPage.current();
        else dismiss(top.key);
      },
      closeDialog() {
        const top = open.current.at(-1);
        if (top !== undefined) dismiss(top.key);
      },
    };
    const dismissAll = () => {
      if (open.current.length === 0) return;
      open.current = [];
      publish();
    };
    return { navigator, dismiss, dismissAll };
  }, []);

  useLayoutEffect(() => {
    if (shownOn.current === page) return;
    shownOn.current = page;
    host.dismissAll();
  }, [host, page]);

  return (
    <DialogNavigatorContext.Provider value={host.navigator}>
      {children}
      {shown.map((entry) => (
        // the system back action and a tap outside close the dialog without running anything in it
        <Modal
          key={entry.key}
          transparent
          visible
          animationType="fade"
          onRequestClose={() => host.dismiss(entry.key)}
        >
          <View style={styles.barrier}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close dialog"
              style={StyleSheet.absoluteFill}
              onPress={() => host.dismiss(entry.key)}
            />
            {entry.dialog}
          </View>
        </Modal>
      ))}
    </DialogNavigatorContext.Provider>
  );
}

/** The dialog stack of the app shell, for screens that open dialogs and for the dialogs. */
export function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(DialogNavigatorContext);
  if (navigator === null) throw new Error('Dialogs need the app shell\'s DialogHost');
  return navigator;
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.barrier,
  },
});
