import { useCallback, useEffect, useRef, useState } from 'react';
import type { BaseViewModel, ErrorEvent, ProgressEvent } from '../../base_classes/base_view_model';
import { ViewModelProvider, ViewModelType } from '../../base_classes/view_model_provider';
import type { RouteName } from '../../base_classes/route_params';
import { setUpSystemBars } from '../../platform/system_bars';
import { AppAction } from '../support_widget/app_action';
import { AppColors } from '../../utility/app_colors';
import { RequestType } from '../../utility/app_enum/request_type';
import { PreferencesHandler } from '../../utility/preferences_handler';
import { DialogProgress } from '../dialog/dialog_progress';
import { reactToError } from './react_to_error';
import { useViewModelState } from './use_view_model_state';

export { reactToError, resetSessionDialogForTests } from './react_to_error';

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
  /** The view model's inline message as of this drawing. */
  readonly errorMessage: string | undefined;
  isShown(): boolean;
  setLoadingText(text: string): void;
  setUpStatusBar(): void;
}

/**
 * The screen base: a fresh view model bound to the screen, the progress, error and validation reactions,
 * and the status bar.
 */
export function useBasePageState<VM extends BaseViewModel>(
  type: ViewModelType<VM>,
  options: BasePageOptions,
): BasePageState<VM> {
  const [viewModel] = useState(() => ViewModelProvider.instance.getViewModel(type));
  useViewModelState(viewModel);
  const shown = useRef(true);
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
      viewModel.errorMessage = undefined;
      if (event.progressType === RequestType.INTERACTIVE) {
        viewModel.changed();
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
      viewModel.errorMessage = undefined;
      progressDialog.current?.dismiss();
      progressDialog.current = null;
      reactToError(event, screenName, (m) => {
        if (drawsInlineMessage) viewModel.errorMessage = m;
        else if (m) AppAction.showGeneralErrorMessage(m);
      });
    };
    const stopErrors = viewModel.errorStream.listen(onError);
    const stopProgress = viewModel.requestTypeStream.listen(onProgress);
    const stopValidation = viewModel.validationErrorStream?.listen((message) => {
      if (shown.current) AppAction.showGeneralErrorMessage(message);
    });
    return () => {
      shown.current = false;
      stopErrors();
      stopProgress();
      stopValidation?.();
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
    errorMessage: viewModel.errorMessage,
    isShown: handlers.isShown,
    setLoadingText: handlers.setLoadingText,
    setUpStatusBar,
  };
}
