/*
 * Drives DialogCommon through the app's own root layout, with the card and card_info pages swapped
 * for small test pages, so OK, the barrier, the system back and the router act on a real page
 * stack. Most cases start from openDialogOverSecondPage, which puts card_info over card and opens
 * the dialog there by a press. Between them they check what onOk logged in heard, whether the
 * message is still drawn, and which path is current, since the path tells a closed dialog from a
 * closed page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { join } from 'node:path';
import { Button, Modal, Text } from 'react-native';

import { DialogCommon } from './dialog_common';
import { useDialogNavigator } from './dialog_host';

jest.mock('expo-localization', () => ({
  useLocales: () => [{ languageTag: 'en', languageCode: 'en', regionCode: null, languageScriptCode: null }],
}));

const longMessage = 'Receive timeout in connection with API server. '.repeat(8).trim();

type Scenario = 'event only' | 'closes the dialog first';

// a page that opens a DialogCommon the way screens do, from a handler rather than while drawing
function pageOpening(scenario: Scenario, heard: string[]) {
  return function DialogPage() {
    const dialogs = useDialogNavigator();
    const open = () =>
      dialogs.showDialog(
        <DialogCommon
          message={longMessage}
          onOk={() => {
            // This pop takes the dialog; DialogCommon pops again after onOk returns, finds no
            // dialog open and so closes card_info.
            if (scenario === 'closes the dialog first') dialogs.pop();
            heard.push('onOk');
          }}
        />,
      );
    return (
      <>
        <Text>dialog page</Text>
        <Button title="Open" onPress={open} />
      </>
    );
  };
}

async function openDialogOverSecondPage(scenario: Scenario) {
  const heard: string[] = [];
  const view = renderRouter(
    { appDir: join(__dirname, '..', 'app'), overrides: { card: () => <Text>first page</Text>, card_info: pageOpening(scenario, heard) } },
    { initialUrl: '/card' },
  );
  await act(async () => {});
  // A page beneath is needed so that popping the page has somewhere to go: card_info closes and
  // /card shows.
  act(() => router.push('/card_info'));
  // Android writes a button's title in capitals
  fireEvent.press(screen.getByRole('button', { name: /^open$/i }));
  expect(screen.getByText(longMessage)).toBeTruthy();
  return { heard, view };
}

describe('DialogCommon', () => {
  it('closes just itself when OK runs an event-only onOk', async () => {
    const { heard, view } = await openDialogOverSecondPage('event only');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(heard).toEqual(['onOk']);
    expect(screen.queryByText(longMessage)).toBeNull();
    expect(view.getPathname()).toBe('/card_info');
  });

  it('also closes the page beneath when onOk has closed the dialog already', async () => {
    const { heard, view } = await openDialogOverSecondPage('closes the dialog first');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(heard).toEqual(['onOk']);
    expect(screen.queryByText(longMessage)).toBeNull();
    expect(view.getPathname()).toBe('/card');
  });

  it.each([
    // the barrier is hidden from screen readers, which the modal panel confines to itself
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s without running onOk', async (_case, dismiss) => {
    const { heard, view } = await openDialogOverSecondPage('event only');
    // Both ways go to the host's dismiss for this dialog's key, not through the OK button's
    // action, hence the empty log.
    act(dismiss);
    expect(heard).toEqual([]);
    expect(screen.queryByText(longMessage)).toBeNull();
    expect(view.getPathname()).toBe('/card_info');
  });

  it('goes with its page when the page is left another way (a browser\'s back)', async () => {
    const { heard, view } = await openDialogOverSecondPage('event only');
    act(() => router.back());
    // The dialog is not a route, so router.back takes the page itself; the host then sees its page
    // change and drops the dialogs.
    expect(view.getPathname()).toBe('/card');
    expect(screen.queryByText(longMessage)).toBeNull();
    expect(heard).toEqual([]);
  });

  it('closes only dialogs, newest first, when asked to close a dialog (a browser\'s back); never the page', async () => {
    let dialogs: ReturnType<typeof useDialogNavigator> | undefined;
    function TwoDialogsPage() {
      // Hands the navigator out of the component, so the test can call it without a button.
      dialogs = useDialogNavigator();
      return <Text>dialog page</Text>;
    }
    const view = renderRouter(
      { appDir: join(__dirname, '..', 'app'), overrides: { card: () => <Text>first page</Text>, card_info: TwoDialogsPage } },
      { initialUrl: '/card' },
    );
    await act(async () => {});
    act(() => router.push('/card_info'));
    act(() => {
      dialogs?.showDialog(<DialogCommon message="first" onOk={() => undefined} />);
      dialogs?.showDialog(<DialogCommon message="second" onOk={() => undefined} />);
    });
    // Lists the messages now drawn, in the order they were opened, whatever their order in the
    // tree.
    const open = () => ['first', 'second'].filter((message) => screen.queryByText(message) !== null);
    expect(open()).toEqual(['first', 'second']);
    act(() => dialogs?.closeDialog());
    expect(open()).toEqual(['first']);
    act(() => dialogs?.closeDialog());
    // One call more than there are dialogs: with none open closeDialog does nothing, where pop
    // would close card_info.
    act(() => dialogs?.closeDialog());
    expect(open()).toEqual([]);
    expect(view.getPathname()).toBe('/card_info');
  });

  it('leaves being the dialog to the modal it lies in: the panel claims no dialog role of its own', async () => {
    await openDialogOverSecondPage('event only');
    // Hidden elements are included so that a dialog role on a concealed node would still fail the
    // test.
    expect(screen.queryAllByRole('dialog', { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByText(longMessage)).toBeTruthy();
  });

  it('puts the message above its one button, whose name is its label', async () => {
    await openDialogOverSecondPage('event only');
    const dialog = screen.UNSAFE_getByType(Modal);
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    // Tree order gives the message before the label, and the full list also shows that no title or
    // second label is drawn.
    const texts = dialog.findAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual([longMessage, 'OK']);
  });
});
