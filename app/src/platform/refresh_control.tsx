// A phone's own pull-to-refresh; the web build has its own gesture beside this file.
import type { ComponentType } from 'react';
import { RefreshControl as NativeRefreshControl, type RefreshControlProps } from 'react-native';

export const RefreshControl: ComponentType<RefreshControlProps> = NativeRefreshControl;
