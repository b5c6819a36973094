import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { logOut } from '../../../base_classes/log_out';
import { Navigation } from '../../../base_classes/navigation_service';
import { DialogSuccess } from '../../dialog/dialog_success';
import { buildNewPasswordFields, buildPasswordField } from '../../support_widget/password_fields';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelChangePassword } from './view_model/view_model_change_password';
import { buildPanelButton } from '../../support_widget/panel_parts';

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
      stopChanged();
    };
  }, [viewModel, isShown]);

  const onSaveClick = () => viewModel.requestChangePassword(fields.current, fields.password, fields.confirm);

  return (
    <TitledPanelWidget title="Change Password" onBackClick={() => Navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {buildPasswordField({
          label: 'Current Password',
          controller: fields.current,
          focus: fields.currentFocus,
          next: fields.passwordFocus,
        })}
        {buildNewPasswordFields({ label: 'New Password', fields, onDone: onSaveClick })}
      </ScrollView>
      {buildPanelButton('Save', onSaveClick)}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
