import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { logOut } from '../../../base_classes/log_out';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAction } from '../../support_widget/app_action';
import { DialogSuccess } from '../../dialog/dialog_success';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelChangePassword } from './view_model/view_model_change_password';

export function PageChangePassword() {
  const { viewModel, isShown } = useBasePageState(ViewModelChangePassword, {
    screenName: 'PageChangePassword',
    drawsInlineMessage: false,
  });
  const [fields] = useState(() => ({
    current: new TextEditingController(),
    password: new TextEditingController(),
    confirm: new TextEditingController(),
    currentFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
    confirmFocus: new FocusNode(),
  }));

  useEffect(() => {
    const stopValidation = viewModel.validationErrorStream.listen((message) => {
      if (isShown()) AppAction.showGeneralErrorMessage(message);
    });
    // The server has revoked every token of the account: the stored login is of no use any more.
    const stopChanged = viewModel.forgotPasswordStream.listen((message) => {
      if (!isShown()) return;
      DialogSuccess.show({
        title: 'Change Password',
        message,
        buttonText: 'OK',
        onButtonClick: () => {
          logOut();
          Navigation.reset('PageLogin');
        },
      });
    });
    return () => {
      stopValidation();
      stopChanged();
    };
  }, [viewModel, isShown]);

  const onSaveClick = () => viewModel.requestChangePassword(fields.current, fields.password, fields.confirm);

  return (
    <TitledPanelWidget title="Change Password" onBackClick={() => Navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {InputFieldWidget.password({
          label: 'Current Password',
          textEditingController: fields.current,
          focusNode: fields.currentFocus,
          margin: { top: 40 },
          textInputAction: 'next',
          onFieldSubmitted: () => AppAction.validateFocus(fields.currentFocus, fields.passwordFocus),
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
            onSaveClick();
          },
        })}
      </ScrollView>
      <ButtonWidget text="Save" margin={{ left: 16, right: 16, bottom: 16, top: 8 }} onClick={onSaveClick} />
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
