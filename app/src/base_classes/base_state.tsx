import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Navigation } from './navigation_service';
import type { RouteName } from './route_params';
import { setUpSystemBars } from '../platform/system_bars';
import { AppAction } from '../user_interface/support_widget/app_action';
import { AppColors } from '../utility/app_colors';
import { ErrorType, RequestType } from '../utility/app_enum/request_type';
import { PreferencesHandler } from '../utility/preferences_handler';
import { DialogError } from '../user_interface/dialog/dialog_error';
import { DialogProgress } from '../user_interface/dialog/dialog_progress';
import type { BaseViewModel, ErrorEvent, ProgressEvent } from './base_view_model';
import { forgetAccountData } from './log_out';
import { ViewModelProvider, ViewModelType } from './view_model_provider';

export interface BasePageOptions {
  /** The screen's own name; the 401 reaction does not send the login screen to itself. */
  screenName: RouteName | string;
  loadingText?: string;
  statusBarColor?: string;
  /**
   * False for screens with no place for the inline message (the account and profile screens): a
   * failure kept inline (no connection, a time-out) is shown as a snack-bar instead of as nothing.
   */
  drawsInlineMessage?: boolean;
}

export interface BasePageState<VM extends BaseViewModel> {
  readonly preferencesHandler: PreferencesHandler;
  readonly viewModel: VM;
  /** The inline message kept by the last NONE-type failure; shown at the next redraw. */
  readonly errorMessage: string | undefined;
  isShown(): boolean;
  redraw(): void;
  setLoadingText(text: string): void;
  setUpStatusBar(): void;
}

// One 401 dialog for the whole app, however many requests are refused at once.
let sessionDialogOpen = false;

/** Test hook: forget a 401 dialog left open by an earlier test. */
export function resetSessionDialogForTests(): void {
  sessionDialogOpen = false;
}

export function reactToError(
  event: ErrorEvent,
  screenName: string,
  keepMessage: (message: string | undefined) => void,
): void {
  if (event.statusCode === 401) {
    if (sessionDialogOpen) return;
    sessionDialogOpen = true;
    const handle = DialogError.show({
      message: event.message,
      buttonText: 'OK',
      closable: false,
      onButtonClick: () => {
        if (screenName === 'PageLogin') return;
        PreferencesHandler.instance.clear();
        forgetAccountData();
        Navigation.reset('PageLogin');
      },
    });
    // Released a turn after it closes, once the return to login has replaced the old screens: a 401
    // still on its way from one of them must not open a second dialog over the login screen.
    void handle.closed.then(() => setTimeout(() => (sessionDialogOpen = false), 0));
    return;
  }
  if (event.statusCode === 503) {
    DialogError.show({ message: event.message, buttonText: 'OK', closable: false });
    return;
  }
  if (event.statusCode === 426 || event.statusCode === 440) return;
  switch (event.errorType) {
    case ErrorType.POPUP:
      DialogError.show({ message: event.message, buttonText: 'OK', closable: true });
      break;
    case ErrorType.BANNER:
      AppAction.showGeneralErrorMessage(event.message ?? '');
      break;
    default:
      keepMessage(event.message);
  }
}

/** The screen base: a fresh view model, the progress and error reactions, and the status bar. */
export function useBasePageState<VM extends BaseViewModel>(
  type: ViewModelType<VM>,
  options: BasePageOptions,
): BasePageState<VM> {
  const [viewModel] = useState(() => ViewModelProvider.instance.getViewModel(type));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const errorMessage = useRef<string | undefined>(undefined);
  const loadingText = useRef(options.loadingText ?? 'Loading...');
  const progressDialog = useRef<DialogProgress | null>(null);
  const statusBarColor = options.statusBarColor ?? AppColors.primaryColor;
  const screenName = options.screenName;
  const drawsInlineMessage = options.drawsInlineMessage ?? true;

  useEffect(() => {
    shown.current = true;
    setUpSystemBars(statusBarColor);

    const onProgress = (event: ProgressEvent) => {
      if (!shown.current) return;
      errorMessage.current = undefined;
      if (event.progressType === RequestType.INTERACTIVE) {
        redraw();
      } else if (event.progressType === RequestType.NON_INTERACTIVE) {
        if (event.showProgress) {
          if (!progressDialog.current) {
            progressDialog.current = new DialogProgress(loadingText.current);
            progressDialog.current.show();
          }
        } else {
          progressDialog.current?.dismiss();
          progressDialog.current = null;
        }
      }
    };
    const onError = (event: ErrorEvent) => {
      if (!shown.current) return;
      errorMessage.current = undefined;
      progressDialog.current?.dismiss();
      progressDialog.current = null;
      reactToError(event, screenName, (m) => {
        if (drawsInlineMessage) errorMessage.current = m;
        else if (m) AppAction.showGeneralErrorMessage(m);
      });
    };
    const stopErrors = viewModel.errorStream.listen(onError);
    const stopProgress = viewModel.requestTypeStream.listen(onProgress);
    return () => {
      shown.current = false;
      stopErrors();
      stopProgress();
      progressDialog.current?.dismiss();
      progressDialog.current = null;
      viewModel.disposeStream();
    };
  }, [viewModel, statusBarColor, screenName, drawsInlineMessage]);

  // Stable handlers: screens list them as effect dependencies, and a new identity per redraw would
  // re-run their effects (and their first requests) on every redraw.
  const [handlers] = useState(() => ({
    isShown: () => shown.current,
    setLoadingText: (text: string) => (loadingText.current = text),
  }));
  const setUpStatusBar = useCallback(() => setUpSystemBars(statusBarColor), [statusBarColor]);

  return {
    preferencesHandler: PreferencesHandler.instance,
    viewModel,
    errorMessage: errorMessage.current,
    isShown: handlers.isShown,
    redraw,
    setLoadingText: handlers.setLoadingText,
    setUpStatusBar,
  };
}
