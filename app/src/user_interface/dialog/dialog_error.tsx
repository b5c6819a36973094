import { Image, Pressable, Text, View } from 'react-native';
import { AppColors, AppFont } from '../../utility/app_colors';
import { AppAssets } from '../../utility/app_assets';
import { ButtonWidget } from '../support_widget/button_widget';
import { DialogHandle, showDialog } from './dialog_host';
import { LineIcon } from '../../platform/line_icon';
import { lazyStyles } from '../support_widget/lazy_styles';

export interface DialogErrorOptions {
  message?: string;
  buttonText: string;
  onButtonClick?: () => void;
  closable: boolean;
  /** A question, not a failure: no error sign, and nothing announced as an alert. */
  question?: boolean;
}

function DialogErrorView({ options, handle }: { options: DialogErrorOptions; handle: DialogHandle }) {
  return (
    <View style={styles().panel}>
      {options.closable ? (
        <Pressable
          style={styles().closeTouch}
          onPress={() => handle.close()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
        >
          <View style={styles().closeCircle}>
            <LineIcon name="close" size={16} color={AppColors.white} />
          </View>
        </Pressable>
      ) : null}
      {options.question ? null : (
        <Image
          source={AppAssets['assets/error_icon.png']}
          style={styles().icon}
          resizeMode="contain"
          accessible={false}
          accessibilityLabel=""
          testID="dialog-error-icon"
        />
      )}
      <Text style={styles().message} accessibilityRole={options.question ? undefined : 'alert'}>
        {options.message ?? ''}
      </Text>
      <ButtonWidget
        text={options.buttonText}
        margin={{ top: 20 }}
        onClick={() => {
          handle.close();
          options.onButtonClick?.();
        }}
      />
    </View>
  );
}

/** The error and question dialog. */
export const DialogError = {
  show(options: DialogErrorOptions): DialogHandle {
    return showDialog((handle) => <DialogErrorView options={options} handle={handle} />, {
      closable: options.closable,
      label: options.message,
    });
  },
};

const styles = lazyStyles(() => ({
  panel: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
  },
  closeTouch: {
    alignSelf: 'flex-end',
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 72, height: 72, marginBottom: 16 },
  message: {
    fontSize: 18,
    fontFamily: AppFont.black,
    color: AppColors.darkGrey,
    textAlign: 'center',
  },
}));
