import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import React from 'react';
import { View } from 'react-native';

import { fireEvent, renderScreen, screen } from '../../test_utils/render_helper';
import { filterWhitespace, InputFieldWidget, PREFIX_ICONS } from './input_field_widget';
import { AppColors } from '../../utility/app_colors';
import { TextEditingController } from '../../base_classes/text_editing_controller';

describe('filterWhitespace', () => {
  it.each([
    ['two words become one', 'john doe', 'johndoe'],
    ['a lone space stays', ' ', ' '],
    ['a space after a full stop at the end stays', 'Mr. ', 'Mr. '],
    ['that space goes once a letter follows', 'Mr. J', 'Mr.J'],
    ['spaces between two symbols stay', 'a. - b', 'a. -b'],
    ['in a run of spaces only the ends next to words go', 'a  \t b', 'a \tb'],
    ['leading and trailing spaces next to words go', ' a1_ ', 'a1_'],
    ['tabs and new lines count as whitespace', 'x\ty\nz', 'xyz'],
    ['letters outside ASCII are not word characters', 'é é', 'é é'],
    ['only whitespace stays', '   ', '   '],
    ['empty text stays empty', '', ''],
  ])('%s', (_case, typed, expected) => {
    expect(filterWhitespace(typed)).toBe(expected);
  });
});

describe('InputFieldWidget', () => {
  it('filters what is typed, and the controller holds the filtered text', () => {
    const controller = new TextEditingController();
    renderScreen(
      <View>
        {InputFieldWidget.text({
          label: 'Reset Code',
          prefixAsset: 'assets/code_icon.png',
          textEditingController: controller,
          disableSpace: true,
        })}
      </View>,
    );
    const input = screen.getByLabelText('Reset Code');
    fireEvent.changeText(input, 'AB CD');
    expect(controller.text).toBe('ABCD');
    expect(input).toHaveDisplayValue('ABCD');
  });

  it('shows text the screen sets on the controller', () => {
    const controller = new TextEditingController('first@example.com');
    renderScreen(<View>{InputFieldWidget.email({ textEditingController: controller })}</View>);
    const input = screen.getByLabelText('E-Mail ID');
    expect(input).toHaveDisplayValue('first@example.com');
    fireEvent(input, 'focus');
    expect(input).toHaveProp('keyboardType', 'email-address');
  });

  it('a read-only field refuses changes', () => {
    const controller = new TextEditingController('Jane');
    renderScreen(
      <View>
        {InputFieldWidget.text({
          label: 'Full Name',
          prefixAsset: 'assets/profile_icon.png',
          textEditingController: controller,
          readOnly: true,
        })}
      </View>,
    );
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Janet');
    expect(controller.text).toBe('Jane');
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Jane');
  });

  it('runs onFieldSubmitted with the current text', () => {
    const controller = new TextEditingController();
    const onFieldSubmitted = jest.fn();
    renderScreen(
      <View>
        {InputFieldWidget.password({
          label: 'Password',
          textEditingController: controller,
          textInputAction: 'done',
          onFieldSubmitted,
        })}
      </View>,
    );
    const input = screen.getByLabelText('Password');
    fireEvent.changeText(input, 'se cret');
    fireEvent(input, 'submitEditing');
    // Password fields always filter whitespace.
    expect(onFieldSubmitted).toHaveBeenCalledWith('secret');
  });

  it('each password field toggles its own hidden state with the eye', () => {
    renderScreen(
      <View>
        {InputFieldWidget.password({
          label: 'New Password',
          textEditingController: new TextEditingController(),
        })}
        {InputFieldWidget.password({
          label: 'Confirm Password',
          textEditingController: new TextEditingController(),
        })}
      </View>,
    );
    const first = screen.getByLabelText('New Password');
    const second = screen.getByLabelText('Confirm Password');
    expect(first).toHaveProp('secureTextEntry', true);
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(first).toHaveProp('secureTextEntry', false);
    expect(second).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(first).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('button', { name: 'Hide password' })).toBeNull();
  });
});

describe('prefix pictures', () => {
  // The fields draw them untinted: a picture in any other colour would show as it is.
  it.each(PREFIX_ICONS)('%s is painted in the brand colour only', (icon) => {
    const png = PNG.sync.read(readFileSync(join(__dirname, '../../..', icon)));
    const brand = [1, 3, 5].map((i) => parseInt(AppColors.primaryColor.slice(i, i + 2), 16));
    let seen = 0;
    const others = new Set<string>();
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] === 0) continue;
      seen++;
      const rgb = [png.data[i], png.data[i + 1], png.data[i + 2]];
      if (rgb.some((c, k) => c !== brand[k])) others.add(rgb.join(','));
    }
    expect(seen).toBeGreaterThan(0);
    expect([...others]).toEqual([]);
  });
});
