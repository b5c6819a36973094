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

/** A white card lifted off the page by a soft shadow: the outlet cards and the category cells. */
export const RAISED_CARD = {
  backgroundColor: AppColors.white,
  borderRadius: 8,
  elevation: 4,
  shadowColor: AppColors.black,
  shadowOpacity: 0.18,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
} as const;
