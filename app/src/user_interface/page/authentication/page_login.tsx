import { useEffect, useState } from 'react';
import { AppAction } from '../../support_widget/app_action';
import { Pressable, StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppColors } from '../../../utility/app_colors';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { AuthFormFrameWidget, TextLinkRowWidget } from '../../support_widget/auth_form_frame_widget';
import { ButtonWidget } from '../../support_widget/button_widget';
import { buildEmailField, buildPasswordField } from '../../support_widget/password_fields';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TextWidget } from '../../support_widget/text_widget';
import { ViewModelLogin } from './view_model/view_model_login';

/** Leaves the login screen: back to the screen below, or the dashboard as the only screen. */
export function leaveLogin(isSkipped = false): void {
  if (isSkipped) PreferencesHandler.instance.loginSkipped = true;
  if (Navigation.canGoBack()) Navigation.goBack();
  else Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
}

export function PageLogin({ route }: { route?: { params?: { notice?: string } } }) {
  const notice = route?.params?.notice;
  const base = useBasePageState(ViewModelLogin, {
    screenName: 'PageLogin',
    loadingText: 'Logging in...',
    drawsInlineMessage: false,
  });
  const { viewModel, isShown } = base;
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    emailFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
  }));

  // Shown once the login screen is the stack's own: a message shown before would go with the old screens.
  useEffect(() => {
    if (notice) AppAction.showGeneralErrorMessage(notice);
  }, [notice]);

  useEffect(() => {
    const stopLogin = viewModel.loginStream.listen((login) => {
      if (!isShown()) return;
      // Logged in already (the view model has stored the session), or the code is still to come.
      if (login.id) {
        leaveLogin();
        return;
      }
      void Navigation.pushForResult('PageOtpVerification', {
        email: fields.email.text,
        registration: login.registration,
      }).then((verified) => {
        if (verified === true && isShown()) leaveLogin();
      });
    });
    return () => {
      stopLogin();
    };
  }, [viewModel, isShown, fields]);

  const onLoginClick = () => viewModel.logIn(fields.email, fields.password);

  const onSignUpClick = () => {
    void Navigation.pushForResult('PageRegister').then((verified) => {
      if (verified === true && isShown()) leaveLogin();
    });
  };

  return (
    <AuthFormFrameWidget
      onSkipClick={() => leaveLogin(true)}
      contentStyle={styles.content}
      footerStyle={styles.bottom}
      footer={
        <>
          <ButtonWidget text="Login" onClick={onLoginClick} />
          <TextLinkRowWidget question="No account yet?" action="Sign Up" onPress={onSignUpClick} />
        </>
      }
    >
      {TextWidget.big('Welcome!', AppColors.black)}
      {TextWidget.small('Login to continue', { color: AppColors.grey })}
      {buildEmailField({
        controller: fields.email,
        focus: fields.emailFocus,
        next: fields.passwordFocus,
        marginTop: 48,
      })}
      {buildPasswordField({
        label: 'Password',
        controller: fields.password,
        focus: fields.passwordFocus,
        onDone: onLoginClick,
      })}
      <Pressable
        style={styles.forgot}
        onPress={() => Navigation.push('PageForgotPassword')}
        accessibilityRole="link"
        accessibilityLabel="Forgot Password?"
      >
        {TextWidget.small('Forgot Password?', {
          isStrong: true,
          color: AppColors.primaryColor,
          textAlign: 'right',
        })}
      </Pressable>
    </AuthFormFrameWidget>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  forgot: { alignSelf: 'flex-end', marginTop: 16, minHeight: 44, justifyContent: 'center' },
  bottom: { marginTop: 24 },
});
