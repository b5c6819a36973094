/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures named by require() */
import type { ImageSourcePropType } from 'react-native';

/** Every picture the app ships, by the path screens name it with. */
export const AppAssets = {
  'assets/app_logo.png': require('../../assets/app_logo.png') as ImageSourcePropType,
  'assets/bullet_point_icon.png': require('../../assets/bullet_point_icon.png') as ImageSourcePropType,
  'assets/code_icon.png': require('../../assets/code_icon.png') as ImageSourcePropType,
  'assets/email_icon.png': require('../../assets/email_icon.png') as ImageSourcePropType,
  'assets/error_icon.png': require('../../assets/error_icon.png') as ImageSourcePropType,
  'assets/home_icon.png': require('../../assets/home_icon.png') as ImageSourcePropType,
  'assets/home_location_icon.png': require('../../assets/home_location_icon.png') as ImageSourcePropType,
  'assets/home_search_icon.png': require('../../assets/home_search_icon.png') as ImageSourcePropType,
  'assets/logon_without_text_icon.png':
    require('../../assets/logon_without_text_icon.png') as ImageSourcePropType,
  'assets/more_icon.png': require('../../assets/more_icon.png') as ImageSourcePropType,
  'assets/outlet_location_icon.png': require('../../assets/outlet_location_icon.png') as ImageSourcePropType,
  'assets/password_icon.png': require('../../assets/password_icon.png') as ImageSourcePropType,
  'assets/profile_icon.png': require('../../assets/profile_icon.png') as ImageSourcePropType,
  'assets/stack_icon.png': require('../../assets/stack_icon.png') as ImageSourcePropType,
  'assets/success_icon.png': require('../../assets/success_icon.png') as ImageSourcePropType,
  'assets/voucher_icon.png': require('../../assets/voucher_icon.png') as ImageSourcePropType,
  'assets_category/category_attraction_and_leisure.png':
    require('../../assets_category/category_attraction_and_leisure.png') as ImageSourcePropType,
  'assets_category/category_beauty_and_health.png':
    require('../../assets_category/category_beauty_and_health.png') as ImageSourcePropType,
  'assets_category/category_fitness_and_spa.png':
    require('../../assets_category/category_fitness_and_spa.png') as ImageSourcePropType,
  'assets_category/category_food_and_drinks.png':
    require('../../assets_category/category_food_and_drinks.png') as ImageSourcePropType,
  'assets_category/category_hotel_room.png':
    require('../../assets_category/category_hotel_room.png') as ImageSourcePropType,
  'assets_category/category_retail_and_services.png':
    require('../../assets_category/category_retail_and_services.png') as ImageSourcePropType,
} as const;

export type AppAssetPath = keyof typeof AppAssets;
