import type { ReactNode } from 'react';
import { StatusBar } from 'react-native';

/** The status bar in its default style, in the given colour. */
export function AppStatusBar({ color = '#FFFFFF' }: { readonly color?: string }): ReactNode {
  return <StatusBar backgroundColor={color} barStyle="dark-content" />;
}
