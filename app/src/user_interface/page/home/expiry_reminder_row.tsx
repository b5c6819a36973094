/*
 * Shows the switch for expiry reminders and bases it on two facts: the stored setting and the
 * notification permission. Both are read on mounting; turning the switch on may ask for
 * permission, while turning it off needs none.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { AppColors } from '../../../utility/app_colors';
import { ExpiryReminders } from '../../../utility/expiry_reminders';
import { DialogError } from '../../dialog/dialog_error';
import { askReminderPermission } from '../../support_widget/expiry_reminder_prompt';
import { TextWidget } from '../../support_widget/text_widget';

export const REMINDERS_BLOCKED =
  'Notifications are turned off for Plintra. Allow them in the settings first.';

/** The More tab's switch for expiry reminders: stored, and on by default once notifications are allowed. */
export function ExpiryReminderRow() {
  const [on, setOn] = useState(false);

  useEffect(() => {
    // Cleared on unmounting, so a late answer does not set state on a row that is gone.
    let live = true;
    void Promise.all([ExpiryReminders.isEnabled(), ExpiryReminders.permission()]).then(([enabled, p]) => {
      // Both must hold: a stored yes with permission denied shows the switch off.
      if (live) setOn(enabled && p === 'granted');
    });
    return () => {
      live = false;
    };
  }, []);

  const onChange = async (wanted: boolean) => {
    if (!wanted) {
      setOn(false);
      await ExpiryReminders.setEnabled(false);
      return;
    }
    let permission = await ExpiryReminders.permission();
    // Only an undecided permission leads to the question; an earlier refusal goes straight to the
    // message below.
    if (permission === 'undetermined') permission = (await askReminderPermission()) ? 'granted' : 'denied';
    if (permission !== 'granted') {
      DialogError.show({ message: REMINDERS_BLOCKED, buttonText: 'OK', closable: true });
      // The state was not changed, so the switch stays off, and nothing is stored.
      return;
    }
    // Moves the switch at once, without waiting for the setting to be stored.
    setOn(true);
    await ExpiryReminders.setEnabled(true);
  };

  return (
    <View style={styles.item}>
      <View style={styles.row}>
        <View style={styles.fill}>
          {TextWidget.normal('Expiry reminders', { isStrong: true, color: AppColors.grey })}
        </View>
        <Switch
          value={on}
          onValueChange={(v) => void onChange(v)}
          accessibilityLabel="Expiry reminders"
          trackColor={{ true: AppColors.primaryColor, false: AppColors.inputFiledSuffixIconColor }}
          thumbColor={AppColors.white}
          style={styles.switch}
        />
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  item: { paddingTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingBottom: 12 },
  // 44 high for touch; the drawn switch stays its own size.
  switch: { minHeight: 44, minWidth: 44 },
  divider: { height: 1, backgroundColor: AppColors.dividerColor },
});
