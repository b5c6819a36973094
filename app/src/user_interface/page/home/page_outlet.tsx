/*
 * Loads one outlet by the id in the route and shows its address and its opened card with the
 * vouchers. The view model holds the outlet and the loading state, and the page draws one of three
 * views from them: the outlet, a spinner, or a message with a retry button. From the loaded view a
 * person can open a voucher, start directions when the location gives a map position, or share a
 * link to the outlet.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { mapPosition } from '../../../platform/launcher';
import { AppColors } from '../../../utility/app_colors';
import { AppAction } from '../../support_widget/app_action';
import { OutletAddressWidget } from '../../support_widget/outlet_address_widget';
import { useBasePageState } from '../../screen_base/use_base_page_state';
import { shareScreenLink } from '../../support_widget/share_screen_link';
import { OutletCardWidget } from '../../support_widget/outlet_card_widget';
import { buildPanelButton } from '../../support_widget/panel_parts';
import { TextWidget } from '../../support_widget/text_widget';
import { TitledPanelWidget } from '../../support_widget/titled_panel_widget';
import { ViewModelOutlet } from './view_model/view_model_outlet';

type Props = NativeStackScreenProps<RootStackParamList, 'PageOutlet'>;

/** One outlet, as a shared link opens it: its card with every voucher, and "Share" to pass it on. */
export function PageOutlet({ route }: Props) {
  const { outletId } = route.params;
  const { viewModel, isShown, errorMessage } = useBasePageState(ViewModelOutlet, {
    screenName: 'PageOutlet',
  });

  // Runs on mount and again when the id changes. The arrow function hands load's return value to
  // React as the effect's cleanup, so load must return either a function or nothing.
  useEffect(() => viewModel.load(outletId), [viewModel, outletId]);

  const outlet = viewModel.outlet;
  const onVoucherClick = (voucherId: string) => Navigation.push('PageVoucherDetail', { voucherId });
  // Null both before the outlet has loaded and when its location gives no position; the address
  // widget then receives no directions handler.
  const at = outlet ? mapPosition(outlet.location) : null;
  // The same launch as the voucher page's location pin.
  const onDirectionsClick = at ? () => AppAction.openMap(at.latitude, at.longitude) : undefined;
  // The isShown function itself is passed, not its present answer, so it can be asked later. The
  // fallback title serves an outlet without a name, as the button is drawn only once an outlet is
  // there.
  const onShareClick = () => shareScreenLink(outlet?.name ?? 'Plintra', { outletId }, isShown);

  // The outlet is tested first, so one that is already loaded stays on screen during another load
  // or after an error. The message appears only when there is no outlet and no load is running,
  // with a fixed text if no error was given.
  return (
    <TitledPanelWidget title={outlet?.name ?? 'Outlet'} onBackClick={() => Navigation.goBack()}>
      {outlet ? (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
            {outlet.address ? (
              <View style={styles.address}>
                <OutletAddressWidget address={outlet.address} onDirectionsClick={onDirectionsClick} />
              </View>
            ) : null}
            <OutletCardWidget
              outletName={outlet.name ?? ''}
              areaName={outlet.areaName}
              outletType={outlet.type ?? ''}
              logo={outlet.logo ?? ''}
              expanded
              vouchers={outlet.vouchers}
              onVoucherClick={onVoucherClick}
            />
          </ScrollView>
          {buildPanelButton('Share', onShareClick)}
        </View>
      ) : viewModel.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={AppColors.primaryColor} accessibilityLabel="Loading" />
        </View>
      ) : (
        <View style={styles.center}>
          {TextWidget.normal(errorMessage ?? 'This outlet could not be loaded', {
            color: AppColors.darkGrey,
            textAlign: 'center',
          })}
          {buildPanelButton('Try again', () => viewModel.load(outletId))}
        </View>
      )}
    </TitledPanelWidget>
  );
}

/**
 * The content column stops at 720 and is centred, so on a scroll area 1000 wide it leaves 140 free
 * on either side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  address: { marginBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
});
