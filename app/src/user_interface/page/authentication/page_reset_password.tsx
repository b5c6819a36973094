import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppAction } from '../../support_widget/app_action';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { buildNewPasswordFields } from '../../support_widget/password_fields';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelResetPassword } from './view_model/view_model_reset_password';
import { buildPanelButton } from '../../support_widget/panel_parts';

export const PASSWORD_CHANGED = 'Password changed: log in with your new password';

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
    // A reset leaves the store alone: a person who was not logged in stays so.
    const stopReset = viewModel.resetPassword.listen(() => {
      if (isShown()) Navigation.reset('PageLogin', { notice: PASSWORD_CHANGED });
    });
    return () => {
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
        {buildNewPasswordFields({ label: 'New Password', fields, onDone: onSubmitClick })}
      </ScrollView>
      {buildPanelButton('Submit', onSubmitClick)}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
