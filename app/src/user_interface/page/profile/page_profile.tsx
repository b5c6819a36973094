import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { TextEditingController } from '../../../base_classes/text_editing_controller';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { setData, ViewModelProfile } from './view_model/view_model_profile';
import { buildLoadingOverlay, buildPanelButton } from '../../support_widget/panel_parts';
import { buildPasswordField } from '../../support_widget/password_fields';
import { FocusNode } from '../../support_widget/focus_node';
import { TextWidget } from '../../support_widget/text_widget';
import { AppColors } from '../../../utility/app_colors';
import { DialogSuccess } from '../../dialog/dialog_success';

/** What a deletion takes, said before the password is asked for. */
export const DELETION_TEXT =
  'Deleting your account removes your name, e-mail address and password, signs out every device, ' +
  'and drops your open claims and the vouchers kept on this device. Redemptions that outlets have ' +
  'already recorded stay in their books, without your name. This cannot be undone.';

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
    const f = {
      fullName: new TextEditingController(),
      email: new TextEditingController(),
      password: new TextEditingController(),
      passwordFocus: new FocusNode(),
    };
    setData(PreferencesHandler.instance, f.fullName, f.email);
    return f;
  });

  const [deleting, setDeleting] = useState(false);

  useEffect(
    () =>
      viewModel.accountDeleted.listen((message) => {
        if (!isShown()) return;
        Navigation.reset('PageLogin');
        DialogSuccess.show({ title: 'Delete account', message, buttonText: 'OK' });
      }),
    [viewModel, isShown],
  );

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

  const onConfirmDelete = () => viewModel.requestDeleteAccount(fields.password);
  const onCancelDelete = () => {
    fields.password.text = '';
    setDeleting(false);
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
            {deleting ? (
              <View style={styles.deletion}>
                {TextWidget.normal(DELETION_TEXT, { color: AppColors.black })}
                {buildPasswordField({
                  label: 'Password',
                  controller: fields.password,
                  focus: fields.passwordFocus,
                  onDone: onConfirmDelete,
                  marginTop: 24,
                })}
              </View>
            ) : (
              <Pressable
                onPress={() => setDeleting(true)}
                accessibilityRole="button"
                accessibilityLabel="Delete account"
                style={styles.deleteLink}
              >
                {TextWidget.normal('Delete account', { isStrong: true, color: AppColors.primaryColor })}
              </Pressable>
            )}
          </ScrollView>
          {deleting ? (
            <>
              {buildPanelButton('Delete account', onConfirmDelete)}
              <Pressable
                onPress={onCancelDelete}
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                style={styles.cancel}
              >
                {TextWidget.normal('Cancel', { isStrong: true, color: AppColors.primaryColor })}
              </Pressable>
            </>
          ) : (
            buildPanelButton('Edit', onEditClick)
          )}
        </View>
      ) : null}
      {look.progress ? buildLoadingOverlay() : null}
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  deletion: { marginTop: 32 },
  deleteLink: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start', marginTop: 32 },
  cancel: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
});
