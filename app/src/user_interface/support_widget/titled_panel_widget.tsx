import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../utility/app_colors';
import { AppBarWidget } from './app_bar_widget';
import { panelStyle } from './panel_style';

export interface TitledPanelWidgetProps {
  title: string;
  onBackClick: () => void;
  children: React.ReactNode;
}

/** The frame of the secondary screens: a gradient, the title bar and a white panel rounded at the top. */
export function TitledPanelWidget({
  title,
  onBackClick,
  children,
}: TitledPanelWidgetProps): React.JSX.Element {
  return (
    <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppBarWidget title={title} onBackClick={onBackClick} />
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={panelStyle}>{children}</View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
