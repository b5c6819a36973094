import React from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { render, screen } from '../../test_utils/render_helper';
import { AuthFormFrameWidget } from './auth_form_frame_widget';

describe('AuthFormFrameWidget', () => {
  it('keeps the header and "SKIP" inside the safe area, as the titled panels do', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 47, right: 0, bottom: 34, left: 0 }}>
        <AuthFormFrameWidget onSkipClick={() => undefined} footer={<Text>Login</Text>}>
          <Text>Welcome!</Text>
        </AuthFormFrameWidget>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('auth-form-frame')).toHaveStyle({ paddingTop: 47, paddingBottom: 34 });
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeOnTheScreen();
  });
});
