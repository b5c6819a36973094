import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { MSG_NAME_TOO_LONG, NAME_MAX_LENGTH } from '../../../utility/name_limit';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { ResultKey, RootStackParamList } from '../../../base_classes/route_params';
import { webPagesBaseUrl } from '../../../network_request/api_config';
import { AppAction } from '../../support_widget/app_action';
import { AppColors } from '../../../utility/app_colors';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { AuthFormFrameWidget, TextLinkRowWidget } from '../../support_widget/auth_form_frame_widget';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { buildEmailField, buildNewPasswordFields } from '../../support_widget/password_fields';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TextWidget } from '../../support_widget/text_widget';
import { ViewModelRegister } from './view_model/view_model_register';

type Props = NativeStackScreenProps<RootStackParamList, 'PageRegister'>;

/**
 * Leaves registration. With a screen below it closes with `redirectToHome` as its result (true tells
 * the login screen to leave too); as the only screen it makes the dashboard the only screen.
 */
export function leaveRegister(
  resultKey: ResultKey<boolean> | undefined,
  { isSkipped = false, redirectToHome = true }: { isSkipped?: boolean; redirectToHome?: boolean } = {},
): void {
  if (isSkipped) PreferencesHandler.instance.loginSkipped = true;
  if (Navigation.canGoBack()) Navigation.finishWithResult(resultKey, redirectToHome);
  else Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
}

export function PageRegister({ route }: Props) {
  const resultKey = route.params?.resultKey;
  const { viewModel, isShown } = useBasePageState(ViewModelRegister, {
    screenName: 'PageRegister',
    drawsInlineMessage: false,
  });
  const [fields] = useState(() => ({
    fullName: new TextEditingController(),
    email: new TextEditingController(),
    password: new TextEditingController(),
    confirm: new TextEditingController(),
    fullNameFocus: new FocusNode(),
    emailFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
    confirmFocus: new FocusNode(),
  }));

  useEffect(() => {
    const stopRegister = viewModel.registerStream.listen((accepted) => {
      if (!accepted || !isShown()) return;
      void Navigation.pushForResult('PageOtpVerification', {
        email: fields.email.text,
        registration: viewModel.registration,
      }).then((verified) => {
        if (verified === true && isShown()) leaveRegister(resultKey);
      });
    });
    return () => {
      stopRegister();
    };
  }, [viewModel, isShown, fields, resultKey]);

  const onLoginClick = () => leaveRegister(resultKey, { redirectToHome: false });

  // The system back key pops this screen with no result, which the login screen takes as "stay".

  const onPrivacyClick = () =>
    Navigation.push('PageWebView', { title: 'Privacy Policy', url: `${webPagesBaseUrl()}/page/privacy` });

  const onSignUpClick = () =>
    viewModel.onSignUpClick(fields.fullName, fields.email, fields.password, fields.confirm);

  return (
    <AuthFormFrameWidget
      onSkipClick={() => leaveRegister(resultKey, { isSkipped: true })}
      upperStyle={styles.upper}
      footerStyle={styles.bottom}
      footer={
        <>
          <ButtonWidget text="Sign Up" onClick={onSignUpClick} />
          <TextLinkRowWidget
            question="How we keep your data:"
            action="Privacy Policy"
            onPress={onPrivacyClick}
          />
          <TextLinkRowWidget question="Already have an account?" action="Login" onPress={onLoginClick} />
        </>
      }
    >
      {TextWidget.big('Welcome!', AppColors.black)}
      {TextWidget.small('Signup to continue', { color: AppColors.grey })}
      {InputFieldWidget.text({
        label: 'Full Name',
        prefixAsset: 'assets/profile_icon.png',
        limit: { length: NAME_MAX_LENGTH, message: MSG_NAME_TOO_LONG },
        textEditingController: fields.fullName,
        focusNode: fields.fullNameFocus,
        margin: { top: 28 },
        textInputAction: 'next',
        onFieldSubmitted: () => AppAction.validateFocus(fields.fullNameFocus, fields.emailFocus),
      })}
      {buildEmailField({
        controller: fields.email,
        focus: fields.emailFocus,
        next: fields.passwordFocus,
        marginTop: 40,
      })}
      {buildNewPasswordFields({ fields, onDone: onSignUpClick })}
    </AuthFormFrameWidget>
  );
}

const styles = StyleSheet.create({
  upper: { paddingHorizontal: 16, paddingTop: 28, paddingBottom: 40 },
  bottom: { paddingHorizontal: 16, paddingBottom: 16 },
});
