import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useBasePageState } from '../../../base_classes/base_state';
import { Navigation } from '../../../navigation/navigation_service';
import { Push } from '../../../platform/push';
import { AppAction } from '../../../utility/app_action';
import { AppAssets } from '../../../utility/app_assets';
import { AppColors } from '../../../utility/app_colors';
import { AppLog } from '../../../utility/app_log';
import { PreferencesHandler } from '../../../utility/preferences_handler';
import { ButtonWidget } from '../../support_widget/button_widget';
import { InputFieldWidget } from '../../support_widget/input_field_widget';
import { FocusNode, TextEditingController } from '../../support_widget/text_editing_controller';
import { TextWidget } from '../../support_widget/text_widget';
import { ViewModelLogin } from './view_model/view_model_login';

/** Leaves the login screen: back to the screen below, or the dashboard as the only screen. */
export function leaveLogin(isSkipped = false): void {
  if (isSkipped) PreferencesHandler.instance.loginSkipped = true;
  if (Navigation.canGoBack()) Navigation.goBack();
  else Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
}

export function PageLogin() {
  const base = useBasePageState(ViewModelLogin, { screenName: 'PageLogin', loadingText: 'Logging in...' });
  const { viewModel, isShown } = base;
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    emailFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
  }));
  const { width } = useWindowDimensions();

  useEffect(() => {
    const stopValidation = viewModel.validationErrorStream.listen((message) => {
      if (isShown()) AppAction.showGeneralErrorMessage(message);
    });
    const stopLogin = viewModel.loginStream.listen((login) => {
      if (!isShown()) return;
      if (login.id) {
        PreferencesHandler.instance.uid = login.id;
        PreferencesHandler.instance.token = login.token;
        leaveLogin();
        return;
      }
      void Navigation.pushForResult('PageOtpVerification', { email: fields.email.text }).then((verified) => {
        if (verified === true && isShown()) leaveLogin();
      });
    });
    return () => {
      stopValidation();
      stopLogin();
    };
  }, [viewModel, isShown, fields]);

  const onLoginClick = () => {
    const stored = PreferencesHandler.instance.fcmToken;
    if (stored) {
      viewModel.requestLogin(fields.email, fields.password, stored);
      return;
    }
    Push.getToken().then(
      (token) => {
        if (!isShown()) return;
        PreferencesHandler.instance.fcmToken = token;
        viewModel.requestLogin(fields.email, fields.password, token);
      },
      (e: unknown) => AppLog.e('Push token', e),
    );
  };

  const onSignUpClick = () => {
    void Navigation.pushForResult('PageRegister').then((verified) => {
      if (verified === true && isShown()) leaveLogin();
    });
  };

  const headerHeight = Math.min(width, 600) / 2;

  return (
    <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.header, { height: headerHeight }]}>
          <Image
            source={AppAssets['assets/app_logo.png']}
            style={{ width: headerHeight * 1.2, height: headerHeight * 0.5 }}
            contentFit="contain"
            accessibilityLabel="Plintra"
          />
          <Pressable
            style={styles.skip}
            onPress={() => leaveLogin(true)}
            accessibilityRole="button"
            accessibilityLabel="SKIP"
          >
            {TextWidget.small('SKIP', { isStrong: true, color: AppColors.white })}
            <Ionicons name="arrow-forward" size={16} color={AppColors.white} style={styles.skipIcon} />
          </Pressable>
        </View>
        <View style={styles.panelBackdrop}>
          <ScrollView
            style={styles.panel}
            contentContainerStyle={styles.panelContent}
            keyboardShouldPersistTaps="handled"
            alwaysBounceVertical
          >
            <View>
              {TextWidget.big('Welcome!', AppColors.black)}
              {TextWidget.small('Login to continue', { color: AppColors.grey })}
              {InputFieldWidget.email({
                textEditingController: fields.email,
                focusNode: fields.emailFocus,
                margin: { top: 48 },
                prefixIconPadding: { left: 10, right: 10, top: 12, bottom: 12 },
                disableSpace: true,
                textInputAction: 'next',
                onFieldSubmitted: () => AppAction.validateFocus(fields.emailFocus, fields.passwordFocus),
              })}
              {InputFieldWidget.password({
                label: 'Password',
                textEditingController: fields.password,
                focusNode: fields.passwordFocus,
                margin: { top: 40 },
                textInputAction: 'done',
                onFieldSubmitted: () => {
                  AppAction.validateFocus(fields.passwordFocus);
                  onLoginClick();
                },
              })}
              <Pressable
                style={styles.forgot}
                onPress={() => Navigation.push('PageForgotPassword')}
                accessibilityRole="link"
                accessibilityLabel="Forgot Password?"
              >
                {TextWidget.small('Forgot Password?', {
                  isStrong: true,
                  color: AppColors.primaryColor,
                  textAlign: 'right',
                })}
              </Pressable>
            </View>
            <View style={styles.bottom}>
              <ButtonWidget text="Login" onClick={onLoginClick} />
              <Pressable
                style={styles.signUp}
                onPress={onSignUpClick}
                accessibilityRole="button"
                accessibilityLabel="No account yet? Sign Up"
              >
                {TextWidget.small('No account yet?', { color: AppColors.grey })}
                <View style={styles.gap4} />
                {TextWidget.small('Sign Up', { isStrong: true, color: AppColors.primaryColor })}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { backgroundColor: AppColors.primaryColor, alignItems: 'center', justifyContent: 'center' },
  skip: {
    position: 'absolute',
    top: 8,
    right: 8,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  skipIcon: { marginLeft: 4 },
  panelBackdrop: { flex: 1, backgroundColor: AppColors.primaryColor },
  panel: { flex: 1, backgroundColor: AppColors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  panelContent: {
    flexGrow: 1,
    justifyContent: 'space-between',
    padding: 20,
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
  forgot: { alignSelf: 'flex-end', marginTop: 16, minHeight: 44, justifyContent: 'center' },
  bottom: { marginTop: 24 },
  signUp: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    minHeight: 44,
    marginTop: 12,
  },
  gap4: { width: 4 },
});
