// The palette. Every colour is opaque.
export const AppColors = {
  primaryColor: '#540656',
  categoryHotelRoomColor: '#004AB1',
  categoryRetailsAndServicesColor: '#DF1F5A',
  categoryAttractionAndLeisureColor: '#EBB32F',
  categoryFitnessAndSpaColor: '#2DB67C',
  categoryBeautyAndHealthColor: '#228D9E',
  categoryFoodAndDrinksColor: '#520B4E',
  categoryTabLabelDefaultColor: '#999999',
  inputFiledPrefixIconBgColor: '#FDEBFE',
  inputFiledSuffixIconColor: '#ADADAD',
  disabledButtonColor: '#F2F2F2',
  dividerColor: '#E4E4E4',
  // The selected tab's label is primaryColor; a warm accent under it reads as a separate cue.
  indicatorColor: '#EBB32F',
  timerColor: '#FB4242',
  darkGrey: '#333333',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#666666',
} as const;

/** The family every text uses; the faces are loaded by the application object. */
export const AppFont = {
  regular: 'Montserrat_400Regular',
  black: 'Montserrat_900Black',
} as const;
