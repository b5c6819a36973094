import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppColors } from '../../../utility/app_colors';
import { ButtonWidget } from '../../support_widget/button_widget';
import { PinEntryWidget } from '../../support_widget/pin_entry_widget';
import { TextWidget } from '../../support_widget/text_widget';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelOtpVerification } from './view_model/view_model_otp_verification';

type Props = NativeStackScreenProps<RootStackParamList, 'PageOtpVerification'>;

export const OTP_LENGTH = 4;

export function PageOtpVerification({ route }: Props) {
  const { email, registration, resultKey } = route.params;
  const { viewModel, isShown } = useBasePageState(ViewModelOtpVerification, {
    screenName: 'PageOtpVerification',
    drawsInlineMessage: false,
  });
  const [code, setCode] = useState<string | undefined>(undefined);
  const complete = code?.length === OTP_LENGTH;

  useEffect(
    () =>
      viewModel.verificationStream.listen(() => {
        // The view model has stored the session.
        if (!isShown()) return;
        if (Navigation.canGoBack()) Navigation.finishWithResult(resultKey, true);
        else Navigation.reset('PageDashboard', { plintraTabIndex: 0 });
      }),
    [viewModel, isShown, resultKey],
  );

  const onProceedClick = () => {
    if (code === undefined || code.length !== OTP_LENGTH) return;
    viewModel.verify(email, code, registration);
  };

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.finishWithResult(resultKey, false);
  };

  return (
    <TitledPanelWidget title="OTP Verification" onBackClick={onBackClick}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.upper}>
          {TextWidget.normal(`Enter 4 digit verification pin sent to ${email}`, {
            isStrong: true,
            color: AppColors.darkGrey,
            textAlign: 'center',
          })}
          <View style={styles.gap40} />
          <PinEntryWidget
            length={OTP_LENGTH}
            value={code ?? ''}
            onChange={setCode}
            accessibilityLabel="Verification code"
            autoFocus
          />
        </View>
        <ButtonWidget
          text="Proceed"
          isDisabled={!complete}
          margin={{ left: 16, right: 16, bottom: 16, top: 24 }}
          onClick={onProceedClick}
        />
      </ScrollView>
    </TitledPanelWidget>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
  upper: { paddingTop: 58, paddingHorizontal: 16 },
  gap40: { height: 40 },
});
