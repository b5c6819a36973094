/*
 * Checks what a person sees and what the server is told when drawing fails, and that uncaught
 * errors are passed along. The boundary cases draw a component that throws while a shared flag is
 * set, then clear the flag and press a button to see how the tree comes back. Reports are read
 * from a fetch mock made anew for each test. The dialog case covers state kept outside React, and
 * the last one works on the phone's global error handler without drawing anything.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { forgetReportedErrors } from '../network_request/client_error_report';
import { onUncaughtError } from '../platform/uncaught_errors';
import { DialogHost, showDialog } from '../user_interface/dialog/dialog_host';
import { act, fireEvent, render, renderScreen, screen, waitFor } from '../test_utils/render_helper';
import { ERROR_TEXT, ERROR_TITLE, RootErrorBoundary, type Remount } from './root_error_boundary';

let fetchMock: jest.Mock;
const sent = () =>
  fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => ({
    url,
    headers: init.headers as Record<string, string>,
    body: JSON.parse(String(init.body)) as Record<string, string>,
  }));

beforeEach(() => {
  // A failure already reported is not sent again, so the memory of earlier tests is cleared for
  // the count of one to hold.
  forgetReportedErrors();
  fetchMock = jest.fn(() => Promise.resolve({ ok: true, status: 200 }));
  global.fetch = fetchMock as unknown as typeof fetch;
  // React writes the caught failure on the console; the screen and the report are what count here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Kept outside the component so a test can mend the screen between two presses without new props.
 * Each test that draws Screen sets it first, as the one before leaves it false.
 */
let broken = true;
function Screen({ remount }: { remount: Remount | undefined }) {
  // The state keeps the value given at mount, so the drawn text tells how this tree was mounted:
  // 'as before', for example, gives "drawn as before".
  const [mountedAs] = useState(remount ?? 'first');
  if (broken) throw new TypeError('cannot draw the voucher');
  return <Text>{`drawn ${mountedAs}`}</Text>;
}

describe('RootErrorBoundary', () => {
  it('shows the error screen for a screen that throws, reports it once, and each button draws the tree anew', async () => {
    broken = true;
    renderScreen(
      <RootErrorBoundary onFailure={() => 'PageVoucherDetail'}>
        {(remount) => <Screen remount={remount} />}
      </RootErrorBoundary>,
    );
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(ERROR_TEXT)).toBeTruthy();
    // Waits because the request may go out after the error screen is already on show.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const [report] = sent();
    expect(report.url).toBe('http://127.0.0.1:8080/api/v1/client_errors');
    // Header names may be spelt either way in a plain object, so both are checked: the report
    // carries no login.
    expect(report.headers.authorization ?? report.headers.Authorization).toBeUndefined();
    expect(report.body).toMatchObject({
      kind: 'render',
      screen: 'PageVoucherDetail',
      message: 'TypeError: cannot draw the voucher',
      platform: expect.stringMatching(/^(ios|android)$/),
    });
    expect(report.body.stack).toContain('Screen');

    // Still broken: the same failure again, reported no more.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn as before')).toBeTruthy();
    expect(screen.queryByText(ERROR_TITLE)).toBeNull();
    // Counts over the whole test: two failed draws and one good one, with a single report.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('"Back to start" draws the tree from its first screen', () => {
    broken = true;
    renderScreen(
      <RootErrorBoundary onFailure={() => undefined}>
        {(remount) => <Screen remount={remount} />}
      </RootErrorBoundary>,
    );
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
    expect(screen.getByText('drawn from the start')).toBeTruthy();
  });
});

describe('a dialog that throws while drawn', () => {
  it('goes with the failed tree: "Try again" draws the app without it', () => {
    // Throws on every draw, unlike Screen, so the app can only come back if the dialog itself is
    // gone.
    function Broken(): React.JSX.Element {
      throw new TypeError('cannot draw the dialog');
    }
    render(
      <RootErrorBoundary onFailure={() => 'PageDashboard'}>
        {() => (
          <>
            <Text>the app</Text>
            <DialogHost />
          </>
        )}
      </RootErrorBoundary>,
    );
    let handle: ReturnType<typeof showDialog> | undefined;
    // act() applies the update that showDialog causes before the next line looks at the screen.
    act(() => {
      handle = showDialog(() => <Broken />, { closable: true });
    });
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the app')).toBeTruthy();
    // "Try again" closes the open dialogs before it draws the tree anew. Were this one still open,
    // the new host would draw Broken again and the error screen would return.
    expect(handle?.isOpen).toBe(false);
  });
});

describe('onUncaughtError on the phone', () => {
  it('tells of an uncaught error and hands it on to the handler that was there', () => {
    const utils = (
      global as unknown as { ErrorUtils: { getGlobalHandler(): unknown; setGlobalHandler(h: unknown): void } }
    ).ErrorUtils;
    const before = jest.fn();
    const original = utils.getGlobalHandler();
    // Has to be in place before onUncaughtError is called, which hands errors on to the handler it
    // finds.
    utils.setGlobalHandler(before);
    const told: [string, unknown][] = [];
    const stop = onUncaughtError((kind, error) => told.push([kind, error]));
    const failure = new Error('boom');
    // Calls the installed handler as the runtime would. The listener gets the kind and the error,
    // while the earlier handler also gets the fatal flag unchanged.
    (utils.getGlobalHandler() as (e: unknown, fatal: boolean) => void)(failure, true);
    expect(told).toEqual([['error', failure]]);
    expect(before).toHaveBeenCalledWith(failure, true);
    stop();
    expect(utils.getGlobalHandler()).toBe(before);
    // The handler is global to the test process, so the one found at the start goes back.
    utils.setGlobalHandler(original);
  });
});
