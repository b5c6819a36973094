import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Navigation, onStackChange, onStackMove } from '../../base_classes/navigation_service';
import { AppColors, AppFont } from '../../utility/app_colors';
import { lazyStyles } from '../support_widget/lazy_styles';

export const SNACKBAR_DURATION_MS = 4000;

interface Snack {
  readonly id: number;
  readonly message: string;
  /** The screen on top when it was shown; the message goes when that screen does. */
  readonly owner: string | undefined;
}

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): Snack | null {
  return current;
}

/** Shows `message` at the bottom of the screen; a new message replaces the one shown. */
export function showSnackbar(message: string): void {
  publish({ id: nextId++, message, owner: Navigation.topRouteKey() });
}

/** The stack changed: a message whose screen has left it goes too. */
export function keepSnackbarOf(liveScreens: ReadonlySet<string>): void {
  if (current?.owner !== undefined && !liveScreens.has(current.owner)) publish(null);
}

/** Hides the snack-bar now, e.g. when the whole navigation stack is replaced. */
export function hideSnackbar(): void {
  if (current !== null) publish(null);
}

// A message belongs to the screen that showed it: a replaced or reset stack takes it away.
onStackMove(hideSnackbar);
onStackChange(keepSnackbarOf);

export function SnackbarHost(): React.JSX.Element | null {
  const snack = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (snack === null) return undefined;
    // Android reads the live region; iOS needs an explicit announcement.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(snack.message);
    const timer = setTimeout(() => {
      // Only hide this snack; a newer one has its own timer.
      if (current?.id === snack.id) publish(null);
    }, SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  if (snack === null) return null;
  return (
    // The bar has no control of its own: taps go through it to the screen's buttons below.
    <View style={styles().frame} pointerEvents="none" testID="snackbar-frame">
      <View
        style={[styles().bar, { paddingBottom: 14 + insets.bottom }]}
        testID="snackbar"
        accessibilityLiveRegion="polite"
        role={Platform.OS === 'web' ? 'alert' : undefined}
      >
        <Text style={styles().message}>{snack.message}</Text>
      </View>
    </View>
  );
}

const styles = lazyStyles(() => ({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { backgroundColor: AppColors.darkGrey, paddingHorizontal: 16, paddingTop: 14 },
  message: { color: AppColors.white, fontFamily: AppFont.regular, fontSize: 14, lineHeight: 20 },
}));
