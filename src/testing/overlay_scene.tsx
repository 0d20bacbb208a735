// What the overlay tests draw into: the shell's providers, and a stack of two
// screens so that a back step the overlay allows shows as a pop.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { CountProviderScope } from '../app/shell/count_provider_scope';
import { navigation } from '../navigation/navigation';
import { attachMemoryStack } from './memory_stack';

export function Shell({ children }: { children: ReactNode }) {
  return (
    <PaperProvider>
      <CountProviderScope>{children}</CountProviderScope>
    </PaperProvider>
  );
}

export function twoScreens(): void {
  attachMemoryStack();
  navigation.replaceAll('HomeScreen', undefined);
  navigation.push('DownloadScreen', {});
}

export const stackNames = (): string[] => navigation.stack.map((route) => route.screen);
