import React from 'react';
import { View } from 'react-native';

import { renderScreen, screen } from '../../test_utils/render_helper';
import { AppColors, AppFont } from '../../utility/app_colors';
import { TextWidget } from './text_widget';

describe('TextWidget', () => {
  it.each([
    ['tiny', TextWidget.tiny('t'), 12, AppFont.regular],
    ['tiny strong', TextWidget.tiny('t', undefined, { isStrong: true }), 12, AppFont.black],
    ['small', TextWidget.small('t'), 14, AppFont.regular],
    ['normal strong', TextWidget.normal('t', { isStrong: true }), 16, AppFont.black],
    ['medium', TextWidget.medium('t'), 18, AppFont.black],
    ['big', TextWidget.big('t'), 20, AppFont.black],
  ])('%s draws black text of its size in its weight', (_name, element, fontSize, fontFamily) => {
    renderScreen(<View>{element}</View>);
    expect(screen.getByText('t')).toHaveStyle({ fontSize, fontFamily, color: AppColors.black });
  });

  it('limits lines with an ellipsis only when maxLine is given', () => {
    renderScreen(
      <View>
        {TextWidget.small('limited', { maxLine: 1 })}
        {TextWidget.small('free')}
      </View>,
    );
    expect(screen.getByText('limited')).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('limited')).toHaveProp('ellipsizeMode', 'tail');
    expect(screen.getByText('free').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('free').props.ellipsizeMode).toBeUndefined();
  });

  it('keeps following the system text size', () => {
    renderScreen(<View>{TextWidget.big('scaled', AppColors.grey)}</View>);
    expect(screen.getByText('scaled')).not.toHaveProp('allowFontScaling', false);
    expect(screen.getByText('scaled')).toHaveStyle({ color: AppColors.grey });
  });
});
