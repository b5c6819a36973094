import { AppColors } from '../app_colors';

/** The voucher categories, in grid and tab order. */
export enum CategoryType {
  FOOD_AND_DRINKS = 'FOOD_AND_DRINKS',
  BEAUTY_AND_HEALTH = 'BEAUTY_AND_HEALTH',
  FITNESS_AND_SPA = 'FITNESS_AND_SPA',
  ATTRACTION_AND_LEISURE = 'ATTRACTION_AND_LEISURE',
  RETAIL_AND_SERVICES = 'RETAIL_AND_SERVICES',
  HOTEL_ROOM = 'HOTEL_ROOM',
}

export const CATEGORY_ORDER: readonly CategoryType[] = [
  CategoryType.FOOD_AND_DRINKS,
  CategoryType.BEAUTY_AND_HEALTH,
  CategoryType.FITNESS_AND_SPA,
  CategoryType.ATTRACTION_AND_LEISURE,
  CategoryType.RETAIL_AND_SERVICES,
  CategoryType.HOTEL_ROOM,
];

interface CategoryInfo {
  name: string;
  id: string;
  asset: string;
  color: string;
}

const INFO: Record<CategoryType, CategoryInfo> = {
  FOOD_AND_DRINKS: {
    name: 'Food & Drinks',
    id: '601521bdf1d83f1f40d249c3',
    asset: 'assets_category/category_food_and_drinks.png',
    color: AppColors.categoryFoodAndDrinksColor,
  },
  BEAUTY_AND_HEALTH: {
    name: 'Beauty & Health',
    id: '601521bdf1d83f1f40d249c4',
    asset: 'assets_category/category_beauty_and_health.png',
    color: AppColors.categoryBeautyAndHealthColor,
  },
  FITNESS_AND_SPA: {
    name: 'Fitness & Spa',
    id: '601521bdf1d83f1f40d249c5',
    asset: 'assets_category/category_fitness_and_spa.png',
    color: AppColors.categoryFitnessAndSpaColor,
  },
  ATTRACTION_AND_LEISURE: {
    name: 'Attraction & Leisure',
    id: '601521bdf1d83f1f40d249c6',
    asset: 'assets_category/category_attraction_and_leisure.png',
    color: AppColors.categoryAttractionAndLeisureColor,
  },
  RETAIL_AND_SERVICES: {
    name: 'Retail & Services',
    id: '601521bdf1d83f1f40d249c7',
    asset: 'assets_category/category_retail_and_services.png',
    color: AppColors.categoryRetailsAndServicesColor,
  },
  HOTEL_ROOM: {
    name: 'Hotel Room',
    id: '601521bdf1d83f1f40d249c8',
    asset: 'assets_category/category_hotel_room.png',
    color: AppColors.categoryHotelRoomColor,
  },
};

const NONE: CategoryInfo = { name: '', id: '', asset: '', color: AppColors.white };

/** The four properties of a category; an absent category gives empty texts and white. */
export const CategoryTypeExtension = {
  name: (c?: CategoryType | null): string => (c ? INFO[c] : NONE).name,
  id: (c?: CategoryType | null): string => (c ? INFO[c] : NONE).id,
  asset: (c?: CategoryType | null): string => (c ? INFO[c] : NONE).asset,
  color: (c?: CategoryType | null): string => (c ? INFO[c] : NONE).color,
};
