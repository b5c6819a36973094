import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../../utility/app_colors';

/** Not built yet: an empty white panel, so nothing pretends to work. */
export function DashboardMore(_props: { plintraTabIndex?: number }) {
  return <View style={styles.panel} />;
}

const styles = StyleSheet.create({ panel: { flex: 1, backgroundColor: AppColors.white } });
