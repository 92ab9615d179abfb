/*
 * Renders a small app and counts the routes left open after several open requests arrive in one
 * burst. The openers in the table share one editor body, so a single parameterised test can count
 * its close button whichever kind of route was pushed. A second test sets the limits: presses on
 * different buttons, and calls made without a press, must each still open their own dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppNavigator,
  Navigator,
  PageRoute,
  createNavigatorKey,
  showDialog,
  showModalBottomSheet,
  useBuildContext,
  type BuildContext,
} from '.';

afterEach(cleanup);

const editor = (context: BuildContext) => (
  <button type="button" onClick={() => Navigator.of(context).pop()}>
    Close editor
  </button>
);

const openers: [string, (context: BuildContext) => void][] = [
  ['a dialog', (context) => void showDialog(context, { builder: editor, label: 'Editor' })],
  ['a bottom sheet', (context) => void showModalBottomSheet(context, { builder: editor, label: 'Editor' })],
  [
    'a full-screen dialog',
    (context) =>
      void Navigator.of(context).push(
        new PageRoute({ fullscreenDialog: true, builder: () => <FullScreenEditor /> }),
      ),
  ],
];

/**
 * The full-screen route's builder passes no context along, so this component exists to give the
 * hook a place to run, beneath the pushed route.
 */
function FullScreenEditor() {
  return editor(useBuildContext());
}

function Page({ open }: { open: (context: BuildContext) => void }) {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => open(context)}>
      Add
    </button>
  );
}

describe('a control that opens a dialog', () => {
  it.each(openers)('opens %s once for a double press, and again after it closed', async (_kind, open) => {
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/editor': () => <Page open={open} /> }}
        initialRoute="/editor"
      />,
    );
    const add = screen.getByRole('button', { name: 'Add' });
    // Nested act calls flush only when the outermost one ends, so the second click fires before
    // React has rendered the result of the first.
    act(() => {
      fireEvent.click(add);
      fireEvent.click(add);
    });
    // getAllByRole throws while nothing matches, which keeps waitFor retrying; two editors would
    // fail the length check.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Close editor' })).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'Close editor' }));
    // queryByRole returns null once the button is gone, where getByRole would throw.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close editor' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Close editor' })).toHaveLength(1));
  });

  it('lets another control open its own dialog at once, and never holds back a dialog no press opened', async () => {
    function TwoControls() {
      const context = useBuildContext();
      return (
        <>
          <button type="button" onClick={() => void showDialog(context, { builder: () => <p>first</p> })}>
            First
          </button>
          <button type="button" onClick={() => void showDialog(context, { builder: () => <p>second</p> })}>
            Second
          </button>
        </>
      );
    }
    const navigatorKey = createNavigatorKey();
    // Assigned while Probe renders, so the page! uses below hold only after render has returned.
    let page: BuildContext | null = null;
    function Probe() {
      page = useBuildContext();
      return <TwoControls />;
    }
    render(
      <AppNavigator navigatorKey={navigatorKey} routes={{ '/two': () => <Probe /> }} initialRoute="/two" />,
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'First' }));
      // hidden: true still finds the button if the first dialog has taken the page out of the
      // accessibility tree.
      fireEvent.click(screen.getByRole('button', { name: 'Second', hidden: true }));
      // An outcome shown when a write ends, from the same page.
      void showDialog(page!, { builder: () => <p>outcome</p> });
      void showDialog(page!, { builder: () => <p>outcome</p> });
    });
    for (const text of ['first', 'second']) expect(await screen.findByText(text)).toBeInTheDocument();
    // Identical calls from one page both count: 2 outcomes, not 1.
    expect(screen.getAllByText('outcome')).toHaveLength(2);
  });
});
