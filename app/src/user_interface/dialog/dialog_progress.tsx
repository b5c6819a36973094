import { ActivityIndicator, Text, View } from 'react-native';
import { AppColors, AppFont } from '../../utility/app_colors';
import { DialogHandle, showDialog } from './dialog_host';
import { lazyStyles } from '../support_widget/lazy_styles';

/** The modal progress dialog: a spinner and the screen's loading text. Nothing but dismiss closes it. */
export class DialogProgress {
  private handle: DialogHandle | null = null;

  constructor(readonly text: string) {}

  show(): void {
    if (this.handle?.isOpen) return;
    this.handle = showDialog(
      () => (
        <View style={styles().panel} accessibilityLiveRegion="polite">
          <ActivityIndicator color={AppColors.primaryColor} size="large" accessibilityLabel={this.text} />
          <Text style={styles().text}>{this.text}</Text>
        </View>
      ),
      { closable: false, label: this.text },
    );
  }

  dismiss(): void {
    this.handle?.close();
    this.handle = null;
  }
}

const styles = lazyStyles(() => ({
  panel: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 260,
    maxWidth: 420,
  },
  text: {
    flex: 1,
    marginLeft: 20,
    color: AppColors.darkGrey,
    fontFamily: AppFont.black,
    fontSize: 16,
  },
}));
