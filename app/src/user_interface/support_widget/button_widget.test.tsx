import React from 'react';

import { fireEvent, renderScreen, screen } from '../../test_utils/render_helper';
import { AppColors } from '../../utility/app_colors';
import { ButtonWidget } from './button_widget';

describe('ButtonWidget', () => {
  it.each([
    ['normal', false, AppColors.primaryColor, AppColors.white],
    ['disabled', true, AppColors.disabledButtonColor, AppColors.darkGrey],
  ])('in its %s look runs onClick on a tap and draws its colours', (_look, isDisabled, background, label) => {
    const onClick = jest.fn();
    renderScreen(<ButtonWidget text="Verify" isDisabled={isDisabled} onClick={onClick} />);

    const button = screen.getByRole('button', { name: 'Verify' });
    fireEvent.press(button);

    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button).toHaveStyle({ backgroundColor: background, minHeight: 56, borderRadius: 8 });
    expect(screen.getByText('Verify')).toHaveStyle({ color: label, fontSize: 18 });
    // The look must not tell assistive technology that the button does nothing.
    expect(button).not.toBeDisabled();
  });
});
