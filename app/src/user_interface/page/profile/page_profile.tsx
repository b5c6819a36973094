import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { setData, ViewModelProfile } from './view_model/view_model_profile';
import { buildLoadingOverlay, buildPanelButton } from '../../support_widget/panel_parts';

export interface ProfileLook {
  fields: boolean;
  progress: boolean;
}

/**
 * What the panel shows for what the store holds at this drawing. The two layers are independent: a
 * stored name with an address stored empty shows the fields with the progress indicator over them.
 */
export function profileLook(store: PreferencesHandler): ProfileLook {
  const { fullName, email } = store;
  return { fields: !!fullName || !!email, progress: fullName === '' || email === '' };
}

export function PageProfile() {
  const { viewModel, isShown, preferencesHandler } = useBasePageState(ViewModelProfile, {
    screenName: 'PageProfile',
    drawsInlineMessage: false,
  });
  const [fields] = useState(() => {
    const f = { fullName: new TextEditingController(), email: new TextEditingController() };
    setData(PreferencesHandler.instance, f.fullName, f.email);
    return f;
  });

  useEffect(() => {
    viewModel.getUserProfile();
    return viewModel.userProfile.listen(() => {
      if (isShown()) setData(preferencesHandler, fields.fullName, fields.email);
    });
  }, [viewModel, isShown, preferencesHandler, fields]);

  const onEditClick = () => {
    void Navigation.pushForResult('PageEditProfile').then(() => {
      if (!isShown()) return;
      setData(preferencesHandler, fields.fullName, fields.email);
      viewModel.profileEdited();
    });
  };

  const look = profileLook(preferencesHandler);
  return (
    <TitledPanelWidget title="Profile" onBackClick={() => Navigation.goBack()}>
      {look.fields ? (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
            {InputFieldWidget.text({
              label: 'Full Name',
              prefixAsset: 'assets/profile_icon.png',
              textEditingController: fields.fullName,
              readOnly: true,
              margin: { top: 40 },
            })}
            {InputFieldWidget.email({
              textEditingController: fields.email,
              readOnly: true,
              margin: { top: 40 },
            })}
          </ScrollView>
          {buildPanelButton('Edit', onEditClick)}
        </View>
      ) : null}
      {look.progress ? buildLoadingOverlay() : null}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
});
