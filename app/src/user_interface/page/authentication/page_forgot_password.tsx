import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAction } from '../../support_widget/app_action';
import { DialogSuccess } from '../../dialog/dialog_success';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelForgotPassword } from './view_model/view_model_forgot_password';

export function PageForgotPassword() {
  const { viewModel, isShown } = useBasePageState(ViewModelForgotPassword, {
    screenName: 'PageForgotPassword',
    drawsInlineMessage: false,
  });
  const [email] = useState(() => new TextEditingController());

  useEffect(() => {
    const stopValidation = viewModel.validationErrorStream.listen((message) => {
      if (isShown()) AppAction.showGeneralErrorMessage(message);
    });
    const stopSent = viewModel.forgotPasswordStream.listen((message) => {
      if (!isShown()) return;
      DialogSuccess.show({
        title: 'Forgot Password',
        message,
        buttonText: 'OK',
        onButtonClick: () => Navigation.push('PageResetPassword', { email: email.text.trim() }),
      });
    });
    return () => {
      stopValidation();
      stopSent();
    };
  }, [viewModel, isShown, email]);

  const onProceedClick = () => viewModel.requestForgotPasswordEmail(email);
  const onBackClick = () => Navigation.goBack();

  return (
    <TitledPanelWidget title="Forgot Password" onBackClick={onBackClick}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {InputFieldWidget.email({
          textEditingController: email,
          prefixIconPadding: { left: 10, right: 10, top: 12, bottom: 12 },
          disableSpace: true,
          margin: { top: 40 },
        })}
      </ScrollView>
      <ButtonWidget
        text="Proceed"
        margin={{ left: 16, right: 16, bottom: 16, top: 8 }}
        onClick={onProceedClick}
      />
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
