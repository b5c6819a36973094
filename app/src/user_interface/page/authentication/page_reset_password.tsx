import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppAction } from '../../support_widget/app_action';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelResetPassword } from './view_model/view_model_reset_password';

type Props = NativeStackScreenProps<RootStackParamList, 'PageResetPassword'>;

export function PageResetPassword({ route }: Props) {
  const { email } = route.params;
  const { viewModel, isShown } = useBasePageState(ViewModelResetPassword, {
    screenName: 'PageResetPassword',
    drawsInlineMessage: false,
  });
  const [fields] = useState(() => ({
    code: new TextEditingController(),
    password: new TextEditingController(),
    confirm: new TextEditingController(),
    codeFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
    confirmFocus: new FocusNode(),
  }));

  useEffect(() => {
    const stopValidation = viewModel.validationErrorStream.listen((message) => {
      if (isShown()) AppAction.showGeneralErrorMessage(message);
    });
    // A reset leaves the store alone: a person who was not logged in stays so.
    const stopReset = viewModel.resetPassword.listen(() => {
      if (isShown()) Navigation.reset('PageLogin');
    });
    return () => {
      stopValidation();
      stopReset();
    };
  }, [viewModel, isShown]);

  const onSubmitClick = () =>
    viewModel.requestResetPassword(email, fields.code, fields.password, fields.confirm);

  return (
    <TitledPanelWidget title="Reset Password" onBackClick={() => Navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {InputFieldWidget.text({
          label: 'Reset Code',
          prefixAsset: 'assets/code_icon.png',
          prefixIconPadding: { left: 4, right: 4, top: 12, bottom: 12 },
          allCaps: true,
          disableSpace: true,
          textEditingController: fields.code,
          focusNode: fields.codeFocus,
          margin: { top: 40 },
          textInputAction: 'next',
          onFieldSubmitted: () => AppAction.validateFocus(fields.codeFocus, fields.passwordFocus),
        })}
        {InputFieldWidget.password({
          label: 'New Password',
          textEditingController: fields.password,
          focusNode: fields.passwordFocus,
          margin: { top: 40 },
          textInputAction: 'next',
          onFieldSubmitted: () => AppAction.validateFocus(fields.passwordFocus, fields.confirmFocus),
        })}
        {InputFieldWidget.password({
          label: 'Confirm Password',
          textEditingController: fields.confirm,
          focusNode: fields.confirmFocus,
          margin: { top: 40 },
          textInputAction: 'done',
          onFieldSubmitted: () => {
            AppAction.validateFocus(fields.confirmFocus);
            onSubmitClick();
          },
        })}
      </ScrollView>
      <ButtonWidget
        text="Submit"
        margin={{ left: 16, right: 16, bottom: 16, top: 8 }}
        onClick={onSubmitClick}
      />
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
