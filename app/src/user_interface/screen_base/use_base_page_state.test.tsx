import { act, fireEvent, renderHook, renderScreen, screen } from '../../test_utils/render_helper';
import { freshStore } from '../../test_utils/test_store';
import { Navigation } from '../../base_classes/navigation_service';
import { ErrorType } from '../../utility/app_enum/request_type';
import { reactToError, resetSessionDialogForTests, useBasePageState } from './use_base_page_state';
import { ViewModelCommon } from '../../base_classes/view_model_common';
import { View } from 'react-native';
import { ViewModelProvider } from '../../base_classes/view_model_provider';
import { ViewModelLogin } from '../page/authentication/view_model/view_model_login';

describe('the error reaction', () => {
  beforeEach(() => resetSessionDialogForTests());

  it('a 401 shows one dialog however many arrive; OK clears the store and returns to login', async () => {
    const prefs = await freshStore();
    prefs.token = 't';
    prefs.availableArea = '{"data":[]}';
    const reset = jest.spyOn(Navigation, 'reset').mockImplementation(() => undefined);
    renderScreen(<View />);
    act(() => {
      reactToError(
        { statusCode: 401, message: 'Session expired', errorType: ErrorType.NONE },
        'PageProfile',
        jest.fn(),
      );
      reactToError(
        { statusCode: 401, message: 'Session expired', errorType: ErrorType.POPUP },
        'PageProfile',
        jest.fn(),
      );
    });
    expect(screen.getAllByText('Session expired')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(prefs.token).toBeUndefined();
    expect(prefs.availableArea).toEqual([]);
    expect(reset).toHaveBeenCalledWith('PageLogin');
    reset.mockRestore();
  });

  it('on the login screen a 401 only closes its dialog', async () => {
    const prefs = await freshStore();
    prefs.token = 't';
    const reset = jest.spyOn(Navigation, 'reset');
    renderScreen(<View />);
    act(() =>
      reactToError(
        { statusCode: 401, message: 'Invalid e-mail or password', errorType: ErrorType.POPUP },
        'PageLogin',
        jest.fn(),
      ),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByText('Invalid e-mail or password')).toBeNull();
    expect(prefs.token).toBe('t');
    expect(reset).not.toHaveBeenCalled();
    reset.mockRestore();
  });

  it.each([
    [426, ErrorType.POPUP],
    [440, ErrorType.BANNER],
  ])('%i shows nothing and keeps nothing', (statusCode, errorType) => {
    renderScreen(<View />);
    const keep = jest.fn();
    act(() => reactToError({ statusCode, message: 'Update', errorType }, 'PageProfile', keep));
    expect(screen.queryByText('Update')).toBeNull();
    expect(keep).not.toHaveBeenCalled();
  });

  it.each([
    [ErrorType.POPUP, 'dialog'],
    [ErrorType.BANNER, 'snack-bar'],
    [ErrorType.NONE, 'inline'],
  ])('%s failures reach the person as a %s', (errorType, way) => {
    renderScreen(<View />);
    const keep = jest.fn();
    act(() =>
      reactToError({ statusCode: 400, message: 'Invalid code', errorType }, 'PageOtpVerification', keep),
    );
    if (way === 'inline') {
      expect(keep).toHaveBeenCalledWith('Invalid code');
      expect(screen.queryByText('Invalid code')).toBeNull();
    } else {
      expect(screen.getByText('Invalid code')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'OK' }) !== null).toBe(way === 'dialog');
    }
  });

  it('a 503 dialog can only be closed by OK', () => {
    renderScreen(<View />);
    act(() =>
      reactToError(
        { statusCode: 503, message: 'Down for maintenance', errorType: ErrorType.NONE },
        'PageSplashScreen',
        jest.fn(),
      ),
    );
    expect(screen.getByText('Down for maintenance')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});

describe('useBasePageState', () => {
  it('redraws the screen when its view model changes, and only then', async () => {
    await freshStore();
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return useBasePageState(ViewModelCommon, { screenName: 'PageProfile' });
    });
    const before = draws;
    act(() => result.current.viewModel.changed());
    expect(draws).toBe(before + 1);
    act(() => {
      result.current.viewModel.errorMessage = 'kept';
    });
    expect(draws).toBe(before + 1);
  });

  it('shows a validation message as a snack-bar', async () => {
    await freshStore();
    const vm = new ViewModelLogin();
    const provider = jest.spyOn(ViewModelProvider.instance, 'getViewModel').mockReturnValue(vm);
    function Form() {
      useBasePageState(ViewModelLogin, { screenName: 'PageLogin' });
      return <View />;
    }
    renderScreen(<Form />);
    await act(async () => vm.validationErrorStream.add('Enter a valid e-mail'));
    expect(screen.getByText('Enter a valid e-mail')).toBeOnTheScreen();
    provider.mockRestore();
  });

  it('hands out the same handlers on every redraw, so effects that list them run once', async () => {
    await freshStore();
    const seen: unknown[][] = [];
    const { result, rerender } = renderHook(() => {
      const base = useBasePageState(ViewModelCommon, { screenName: 'PageProfile' });
      seen.push([base.viewModel, base.isShown, base.setLoadingText, base.setUpStatusBar]);
      return base;
    });
    act(() => result.current.viewModel.changed());
    rerender({});
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const row of seen) row.forEach((value, i) => expect(value).toBe(seen[0][i]));
  });
});

describe('the inline message on screens that have no place for it', () => {
  const OFFLINE = 'No internet connection. Please check your network connection';

  function Screen({ draws }: { draws?: boolean }) {
    const base = useBasePageState(ViewModelCommon, { screenName: 'PageLogin', drawsInlineMessage: draws });
    shown = base;
    return <View />;
  }
  let shown: ReturnType<typeof useBasePageState<ViewModelCommon>> | undefined;

  it.each([
    [false, 'a snack-bar', true],
    [undefined, 'the kept inline message', false],
  ])('drawsInlineMessage %p: an offline failure becomes %s', async (draws, _way, asSnack) => {
    await freshStore();
    renderScreen(<Screen draws={draws} />);
    await act(async () => shown?.viewModel.throwError(500, OFFLINE, ErrorType.NONE));
    expect(screen.queryByText(OFFLINE) !== null).toBe(asSnack);
    // Kept without a redraw: the screen reads it at its next one.
    expect(shown?.errorMessage).toBeUndefined();
    act(() => shown?.viewModel.changed());
    expect(shown?.errorMessage).toBe(asSnack ? undefined : OFFLINE);
  });
});
