// The screens after the splash, loaded on first use: Metro runs a module when
// it is first required, so the splash waits only for the modules it draws.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import type { DownloadScreen as DownloadScreenType } from './download/download_screen';

export function homeScreen(): ComponentType {
  return (require('./home/home_screen') as typeof import('./home/home_screen')).HomeScreen;
}

export function downloadScreen(): typeof DownloadScreenType {
  return (require('./download/download_screen') as typeof import('./download/download_screen'))
    .DownloadScreen;
}
