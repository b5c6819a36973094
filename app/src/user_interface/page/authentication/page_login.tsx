import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAction } from '../../support_widget/app_action';
import { AppColors } from '../../../utility/app_colors';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { AuthFormFrameWidget, TextLinkRowWidget } from '../../support_widget/auth_form_frame_widget';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TextWidget } from '../../support_widget/text_widget';
import { withPushToken } from './push_token_road';
import { ViewModelLogin } from './view_model/view_model_login';

/** Leaves the login screen: back to the screen below, or the dashboard as the only screen. */
export function leaveLogin(isSkipped = false): void {
  if (isSkipped) PreferencesHandler.instance.loginSkipped = true;
  if (Navigation.canGoBack()) Navigation.goBack();
  else Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
}

export function PageLogin() {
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

  useEffect(() => {
    const stopValidation = viewModel.validationErrorStream.listen((message) => {
      if (isShown()) AppAction.showGeneralErrorMessage(message);
    });
    const stopLogin = viewModel.loginStream.listen((login) => {
      if (!isShown()) return;
      if (login.id) {
        PreferencesHandler.instance.uid = login.id;
        PreferencesHandler.instance.token = login.token;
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
      stopValidation();
      stopLogin();
    };
  }, [viewModel, isShown, fields]);

  const onLoginClick = () =>
    withPushToken(isShown, (token) => viewModel.requestLogin(fields.email, fields.password, token));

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
      {InputFieldWidget.email({
        textEditingController: fields.email,
        focusNode: fields.emailFocus,
        margin: { top: 48 },
        prefixIconPadding: { left: 10, right: 10, top: 12, bottom: 12 },
        disableSpace: true,
        textInputAction: 'next',
        onFieldSubmitted: () => AppAction.validateFocus(fields.emailFocus, fields.passwordFocus),
      })}
      {InputFieldWidget.password({
        label: 'Password',
        textEditingController: fields.password,
        focusNode: fields.passwordFocus,
        margin: { top: 40 },
        textInputAction: 'done',
        onFieldSubmitted: () => {
          AppAction.validateFocus(fields.passwordFocus);
          onLoginClick();
        },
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
