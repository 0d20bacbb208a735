import type { BussidDataModel } from '../model/bussid_data';
import type { Navigation, Transition } from '../navigation/navigation';

export type ScreenParams = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  DownloadScreen: { model: BussidDataModel };
};

export type ScreenName = keyof ScreenParams;

/** Pushes a screen; does nothing when one of the same kind is current. */
export function pushScreen<K extends ScreenName>(
  navigation: Navigation,
  screen: K,
  params: ScreenParams[K],
  transition?: Transition,
): boolean {
  return navigation.push(screen, params, transition);
}

export function replaceAllWith<K extends ScreenName>(
  navigation: Navigation,
  screen: K,
  params: ScreenParams[K],
): void {
  navigation.replaceAll(screen, params);
}
