import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { DialogSuccess } from '../../dialog/dialog_success';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelForgotPassword } from './view_model/view_model_forgot_password';
import { buildPanelButton } from '../../support_widget/panel_parts';

export function PageForgotPassword() {
  const { viewModel, isShown } = useBasePageState(ViewModelForgotPassword, {
    screenName: 'PageForgotPassword',
    drawsInlineMessage: false,
  });
  const [email] = useState(() => new TextEditingController());

  useEffect(() => {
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
      {buildPanelButton('Proceed', onProceedClick)}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
