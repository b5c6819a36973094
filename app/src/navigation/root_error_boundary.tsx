import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { reportClientError } from '../network_request/client_error_report';
import { AppColors } from '../utility/app_colors';
import { closeAllDialogs } from '../user_interface/dialog/dialog_host';
import { hideSnackbar } from '../user_interface/dialog/snackbar_host';
import { ButtonWidget } from '../user_interface/support_widget/button_widget';
import { TextWidget } from '../user_interface/support_widget/text_widget';

export const ERROR_TITLE = 'Something went wrong';
export const ERROR_TEXT =
  'Plintra ran into a problem and could not show this screen. Try again, or go back to the start.';

/** How the app is drawn again after a failure: as it was, or from its first screen. */
export type Remount = 'as before' | 'from the start';

interface Props {
  /** The tree to draw; `remount` says how the last failure was left, undefined before any. */
  children: (remount: Remount | undefined) => ReactNode;
  /**
   * Called as the failure is met, while the failed tree still stands (the stack then holds the screen
   * that failed); answers the route on show, for the report.
   */
  onFailure: () => string | undefined;
}

interface State {
  failed: boolean;
  mount: number;
  remount: Remount | undefined;
}

/**
 * The app's last net: a screen that throws while it is drawn leaves an error screen instead of a blank
 * view, the failure is reported to the server, and the person can draw it again or start over.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, mount: 0, remount: undefined };
  private failedOn: string | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // Before the error screen replaces the tree: the last moment the failed screen can be named.
  shouldComponentUpdate(_props: Props, next: State): boolean {
    if (next.failed && !this.state.failed) this.failedOn = this.props.onFailure();
    return true;
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportClientError('render', error, {
      screen: this.failedOn,
      detail: info.componentStack ?? undefined,
    });
  }

  private remount(remount: Remount): void {
    // Dialogs and the snack-bar keep their state outside React: they go with the failed tree, or one that
    // threw would throw again.
    closeAllDialogs();
    hideSnackbar();
    this.setState((s) => ({ failed: false, mount: s.mount + 1, remount }));
  }

  render() {
    if (!this.state.failed) {
      // A new key draws everything anew: no piece of the failed tree stays.
      return <Fragment key={this.state.mount}>{this.props.children(this.state.remount)}</Fragment>;
    }
    return (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        accessibilityRole="alert"
        testID="root-error"
      >
        <View accessibilityRole="header">{TextWidget.big(ERROR_TITLE, AppColors.primaryColor)}</View>
        {TextWidget.normal(ERROR_TEXT, { textAlign: 'center', margin: { top: 12 } })}
        <View style={styles.buttons}>
          <ButtonWidget text="Try again" onClick={() => this.remount('as before')} />
          <ButtonWidget
            text="Back to start"
            margin={{ top: 12 }}
            onClick={() => this.remount('from the start')}
          />
        </View>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  buttons: { alignSelf: 'center', maxWidth: 400, width: '100%', marginTop: 24 },
});
