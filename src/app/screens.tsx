import type { ScreenName } from './navigate';
import { DownloadScreen } from './download/download_screen';
import { HomeScreen } from './home/home_screen';
import type { ScreenComponent } from './shell/stack_view';
import { SplashScreen } from './splash/splash_screen';

export const screens: Readonly<Record<ScreenName, ScreenComponent>> = {
  SplashScreen: SplashScreen as ScreenComponent,
  HomeScreen: HomeScreen as ScreenComponent,
  DownloadScreen: DownloadScreen as ScreenComponent,
};
