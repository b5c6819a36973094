import { StyleSheet } from 'react-native';
import { AppColors } from '../../utility/app_colors';

/** The white panel rounded at the top that the screens' content sits on, under their title row. */
export const panelStyle = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
}).panel;
