// What the overlay tests draw into: the shell's providers on their own
// services, and a stack of two screens so that a back step the overlay allows
// shows as a pop.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider } from '../app/services_context';
import { CountProviderScope } from '../app/shell/count_provider_scope';
import { attachMemoryStack } from './memory_stack';
import { testServices } from './test_services';

export function overlayScene() {
  const services = testServices();
  const { navigation, countProvider: provider } = services;

  function Shell({ children }: { children: ReactNode }) {
    return (
      <ServicesProvider services={services}>
        <PaperProvider>
          <CountProviderScope provider={provider}>{children}</CountProviderScope>
        </PaperProvider>
      </ServicesProvider>
    );
  }

  return {
    services,
    provider,
    navigation,
    Shell,
    twoScreens(): void {
      attachMemoryStack(navigation);
      navigation.replaceAll('HomeScreen', undefined);
      navigation.push('DownloadScreen', {});
    },
    stackNames: (): string[] => navigation.stack.map((route) => route.screen),
  };
}
