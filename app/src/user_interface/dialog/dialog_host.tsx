import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { onStackMove } from '../../base_classes/navigation_service';
import { onBackKey } from '../../platform/back_key';
import { setOverlayCount } from '../../platform/browser_history';

import { AppColors } from '../../utility/app_colors';
import { lazyStyles } from '../support_widget/lazy_styles';

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** Whether a tap on the backdrop, the back key and Escape close the dialog. */
  closable: boolean;
  /** When true the host draws no panel: the content brings its own rounded card. */
  transparent?: boolean;
  /** Distance kept free around the dialog on every side. */
  inset?: number;
  /** What screen readers announce for the dialog. */
  label?: string;
  /**
   * The content keeps its own parts in place and scrolls only its list (a header stays put); the host
   * then only caps its height at the screen's.
   */
  scrollsItself?: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly render: (handle: DialogHandle) => React.ReactNode;
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
}

// Module-level store so plain code (view models' reactions, helpers) can open dialogs without a React context.
let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  entries = next;
  setOverlayCount(next.length);
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): readonly DialogEntry[] {
  return entries;
}

export function showDialog(
  render: (handle: DialogHandle) => React.ReactNode,
  options: DialogOptions,
): DialogHandle {
  const id = nextId++;
  let open = true;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const handle: DialogHandle = {
    close() {
      if (!open) return;
      open = false;
      publish(entries.filter((entry) => entry.id !== id));
      resolveClosed();
    },
    get isOpen() {
      return open;
    },
    closed,
  };
  publish([...entries, { id, render, options, handle }]);
  return handle;
}

export function closeAllDialogs(): void {
  // Top first, so each dialog's closed promise resolves in the order a person would have closed them.
  [...entries].reverse().forEach((entry) => entry.handle.close());
}

// Open dialogs belong to the stack they were opened over: a reset takes them away.
onStackMove((move) => {
  if (move === 'reset') closeAllDialogs();
});

/** The back key or Escape: always consumed while a dialog is open, closes the top one only if closable. */
function onDismissRequest(): boolean {
  const top = entries[entries.length - 1];
  if (top === undefined) return false;
  if (top.options.closable) top.handle.close();
  return true;
}

/** A tap on the backdrop this soon after the dialog came is the second tap of the one that opened it. */
export const BACKDROP_GRACE_MS = 500;

const DEFAULT_INSET_HORIZONTAL = 40;
const DEFAULT_INSET_VERTICAL = 24;
const MAX_DIALOG_WIDTH = 560;

function DialogLayer({ entry }: { entry: DialogEntry }): React.JSX.Element {
  const { options, handle } = entry;
  const inset = options.inset;
  const [shownAt] = React.useState(() => Date.now());
  const frame = {
    paddingHorizontal: inset ?? DEFAULT_INSET_HORIZONTAL,
    paddingVertical: inset ?? DEFAULT_INSET_VERTICAL,
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      {options.closable ? (
        <Pressable
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles().backdrop]}
          onPress={() => {
            if (Date.now() - shownAt >= BACKDROP_GRACE_MS) handle.close();
          }}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
        />
      ) : (
        // Not closable: the backdrop still swallows taps so the screen below stays unreachable.
        <View testID="dialog-backdrop" style={[StyleSheet.absoluteFill, styles().backdrop]} />
      )}
      <View style={[styles().frame, frame]} pointerEvents="box-none">
        <View
          style={[styles().dialog, options.transparent ? null : styles().panel]}
          accessibilityViewIsModal
          role={Platform.OS === 'web' ? 'dialog' : undefined}
          aria-modal
          accessibilityLabel={options.label}
        >
          {options.scrollsItself ? (
            <View style={styles().scroll}>{entry.render(handle)}</View>
          ) : (
            // A dialog taller than the screen (large text, a long message) scrolls instead of being cut.
            <ScrollView style={styles().scroll} bounces={false} keyboardShouldPersistTaps="handled">
              {entry.render(handle)}
            </ScrollView>
          )}
        </View>
      </View>
    </View>
  );
}

export function DialogHost(): React.JSX.Element {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  const anyOpen = open.length > 0;

  useEffect(() => {
    if (!anyOpen) return undefined;
    return onBackKey(onDismissRequest);
  }, [anyOpen]);

  return (
    <View style={anyOpen ? StyleSheet.absoluteFill : idle.hidden} pointerEvents={anyOpen ? 'auto' : 'none'}>
      {open.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

// The host is drawn from the start, empty: only its resting style is made then.
const idle = StyleSheet.create({ hidden: { position: 'absolute', width: 0, height: 0 } });
const styles = lazyStyles(() => ({
  backdrop: { backgroundColor: AppColors.black, opacity: 0.54 },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '100%', maxWidth: MAX_DIALOG_WIDTH, maxHeight: '100%' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  panel: { backgroundColor: AppColors.white, borderRadius: 16, overflow: 'hidden' },
}));
