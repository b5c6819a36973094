import { CATEGORY_ORDER, CategoryTypeExtension } from './app_enum/category_type';
import { decimalText, mapDirectionsUrl, telUrl } from '../platform/launcher_common';
import { AppColors } from './app_colors';

describe('device actions and categories', () => {
  it.each([
    [25, 55, 'android', 'https://www.google.com/maps/dir/?api=1&destination=25.0,55.0'],
    [25.2048, 55.2708, 'ios', 'http://maps.apple.com/?daddr=25.2048,55.2708'],
    [-0.5, 0, 'web', 'https://www.google.com/maps/dir/?api=1&destination=-0.5,0.0'],
  ])('openMap(%p, %p) on %s', (lat, lng, os, url) => {
    expect(mapDirectionsUrl(lat, lng, os)).toBe(url);
  });

  it.each([
    ['+1 555 0101', 'tel:+15550101'],
    ['  +44 (0)20 7946-0958 ', 'tel:+4402079460958'],
    ['04 123 45', 'tel:0412345'],
    ['1+2', 'tel:12'],
    ['call us', undefined],
    ['', undefined],
  ])('makeCall(%p) dials %p', (telephone, url) => {
    expect(telUrl(telephone)).toBe(url);
  });

  it('writes the shortest decimal text that reads back', () => {
    expect([0.1, 1e21, 3].map(decimalText)).toEqual(['0.1', '1e+21', '3.0']);
  });

  it('categories carry their server ids in order, and none gives empties and white', () => {
    expect(CATEGORY_ORDER.map((c) => CategoryTypeExtension.id(c).slice(-2))).toEqual([
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
    ]);
    expect(CATEGORY_ORDER.map((c) => CategoryTypeExtension.name(c))).toEqual([
      'Food & Drinks',
      'Beauty & Health',
      'Fitness & Spa',
      'Attraction & Leisure',
      'Retail & Services',
      'Hotel Room',
    ]);
    expect([
      CategoryTypeExtension.name(undefined),
      CategoryTypeExtension.id(null),
      CategoryTypeExtension.asset(),
    ]).toEqual(['', '', '']);
    expect(CategoryTypeExtension.color(undefined)).toBe(AppColors.white);
  });
});
