import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppColors } from '../../utility/app_colors';
import { ButtonWidget } from './button_widget';

/** The action button at the foot of a panel screen. */
export function buildPanelButton(text: string, onClick: () => void) {
  return <ButtonWidget text={text} margin={{ left: 16, right: 16, bottom: 16, top: 8 }} onClick={onClick} />;
}

/** A large progress indicator centred over the panel; taps go through to what lies under it. */
export function buildLoadingOverlay() {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ActivityIndicator size="large" color={AppColors.primaryColor} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
