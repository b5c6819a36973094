import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppAssets } from '../../utility/app_assets';
import { AppColors } from '../../utility/app_colors';
import { TextWidget } from './text_widget';
import { GradientFill } from '../../platform/gradient_fill';
import { LineIcon } from '../../platform/line_icon';

export interface AuthFormFrameProps {
  onSkipClick: () => void;
  /** The form: stays at the top of the panel. */
  children: ReactNode;
  /** The main button and the link below it: at the panel's foot when the form is short, after it otherwise. */
  footer: ReactNode;
  contentStyle?: ViewStyle;
  upperStyle?: ViewStyle;
  footerStyle?: ViewStyle;
}

// The browser's keyboard takes no room from the page: there the keeper of room is a plain view (the stock
// one only measures itself after the first paint).
const KeyboardRoom = Platform.OS === 'web' ? View : KeyboardAvoidingView;

/**
 * The frame of the login and registration screens: the logo header, half as high as the screen is wide,
 * with "SKIP" at its corner, over a white panel with rounded top corners that always scrolls.
 */
export function AuthFormFrameWidget(props: AuthFormFrameProps) {
  const { width } = useWindowDimensions();
  // Wide browser windows keep the phone's proportions instead of a header taller than the form.
  const headerHeight = Math.min(width, 600) / 2;
  // The same insets as the titled panels: "SKIP" stays clear of the status bar and a notch.
  const insets = useSafeAreaInsets();
  const safeArea = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
  return (
    <GradientFill colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
      <View style={[styles.fill, safeArea]} testID="auth-form-frame">
        <KeyboardRoom style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={[styles.header, { height: headerHeight }]}>
            <Image
              source={AppAssets['assets/app_logo.png']}
              // The picture's own proportions (600 by 240).
              style={{ width: headerHeight * 1.2, height: headerHeight * 0.48 }}
              resizeMode="contain"
              accessibilityLabel="Plintra"
            />
            <Pressable
              style={styles.skip}
              onPress={props.onSkipClick}
              accessibilityRole="button"
              accessibilityLabel="SKIP"
            >
              {TextWidget.small('SKIP', { isStrong: true, color: AppColors.white })}
              <LineIcon name="arrow-forward" size={16} color={AppColors.white} style={styles.skipIcon} />
            </Pressable>
          </View>
          <View style={styles.panelBackdrop}>
            <ScrollView
              style={styles.panel}
              contentContainerStyle={[styles.panelContent, props.contentStyle]}
              keyboardShouldPersistTaps="handled"
              alwaysBounceVertical
            >
              <View style={props.upperStyle}>{props.children}</View>
              <View style={props.footerStyle}>{props.footer}</View>
            </ScrollView>
          </View>
        </KeyboardRoom>
      </View>
    </GradientFill>
  );
}

/** "Question? Action": one tappable row, the question in grey and the action strong in the brand colour. */
export function TextLinkRowWidget({
  question,
  action,
  onPress,
}: {
  question: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.linkRow}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${question} ${action}`}
    >
      {TextWidget.small(question, { color: AppColors.grey })}
      <View style={styles.gap4} />
      {TextWidget.small(action, { isStrong: true, color: AppColors.primaryColor })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { backgroundColor: AppColors.primaryColor, alignItems: 'center', justifyContent: 'center' },
  skip: {
    position: 'absolute',
    top: 8,
    right: 8,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  skipIcon: { marginLeft: 4 },
  panelBackdrop: { flex: 1, backgroundColor: AppColors.primaryColor },
  panel: { flex: 1, backgroundColor: AppColors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  panelContent: {
    flexGrow: 1,
    justifyContent: 'space-between',
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
  linkRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    minHeight: 44,
    marginTop: 12,
  },
  gap4: { width: 4 },
});
