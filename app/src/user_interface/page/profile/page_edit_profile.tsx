import { useEffect, useState } from 'react';
import { MSG_NAME_TOO_LONG, NAME_MAX_LENGTH } from '../../../utility/name_limit';
import { ScrollView, StyleSheet } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppAction } from '../../support_widget/app_action';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { DialogSuccess } from '../../dialog/dialog_success';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { FocusNode } from '../../support_widget/focus_node';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { setData, ViewModelProfile } from './view_model/view_model_profile';
import { buildPanelButton } from '../../support_widget/panel_parts';

export function PageEditProfile() {
  const { viewModel, isShown, preferencesHandler } = useBasePageState(ViewModelProfile, {
    screenName: 'PageEditProfile',
    drawsInlineMessage: false,
  });
  const [fields] = useState(() => {
    const f = {
      fullName: new TextEditingController(),
      email: new TextEditingController(),
      fullNameFocus: new FocusNode(),
      emailFocus: new FocusNode(),
    };
    setData(PreferencesHandler.instance, f.fullName, f.email);
    return f;
  });

  useEffect(() => {
    const stopUpdated = viewModel.updateProfile.listen((message) => {
      if (!isShown()) return;
      preferencesHandler.fullName = fields.fullName.text.trim();
      DialogSuccess.show({
        title: 'Edit Profile',
        message,
        buttonText: 'OK',
        onButtonClick: () => Navigation.goBack(),
      });
    });
    return () => {
      stopUpdated();
    };
  }, [viewModel, isShown, preferencesHandler, fields]);

  const onSaveClick = () => viewModel.requestUpdateProfile(fields.fullName);

  return (
    <TitledPanelWidget title="Edit Profile" onBackClick={() => Navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {InputFieldWidget.text({
          label: 'Full Name',
          prefixAsset: 'assets/profile_icon.png',
          limit: { length: NAME_MAX_LENGTH, message: MSG_NAME_TOO_LONG },
          textEditingController: fields.fullName,
          focusNode: fields.fullNameFocus,
          margin: { top: 40 },
          textInputAction: 'next',
          onFieldSubmitted: () => AppAction.validateFocus(fields.fullNameFocus),
        })}
        {InputFieldWidget.email({
          textEditingController: fields.email,
          focusNode: fields.emailFocus,
          readOnly: true,
          margin: { top: 40 },
          textInputAction: 'done',
          onFieldSubmitted: () => {
            AppAction.validateFocus(fields.emailFocus);
            onSaveClick();
          },
        })}
      </ScrollView>
      {buildPanelButton('Save', onSaveClick)}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
