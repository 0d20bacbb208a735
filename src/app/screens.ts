// The screens after the splash, loaded on first use: Metro runs a module when
// it is first required, so the splash waits only for the modules it draws.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import { runLogged } from '../utils/log';
import type { DownloadScreen as DownloadScreenType } from './download/download_screen';

export function homeScreen(): ComponentType {
  return (require('./home/home_screen') as typeof import('./home/home_screen')).HomeScreen;
}

/**
 * Runs the home screen's modules and those of the libraries it draws with, in
 * the splash's wait: with requires inlined, each would otherwise run in the
 * home's first frame, when the libraries' parts are first read. It also starts
 * loading the icon fonts. Returns what it read, so that the minifier keeps the
 * reads.
 */
export function prepareHome(): readonly unknown[] {
  const paper = require('react-native-paper') as typeof import('react-native-paper');
  const drawer =
    require('react-native-drawer-layout') as typeof import('react-native-drawer-layout');
  const gestures =
    require('react-native-gesture-handler') as typeof import('react-native-gesture-handler');
  const image = require('expo-image') as typeof import('expo-image');
  const icons = require('./shell/icons') as typeof import('./shell/icons');
  // An icon loads its font when first drawn, blank until then and drawn again after.
  void runLogged(() =>
    Promise.all([icons.CommunityIcon.loadFont(), icons.MaterialIcon.loadFont()]),
  );
  return [
    homeScreen(),
    paper.Appbar,
    paper.Button,
    paper.Dialog,
    paper.Portal,
    drawer.Drawer,
    gestures.Gesture,
    gestures.GestureDetector,
    image.Image,
  ];
}

export function downloadScreen(): typeof DownloadScreenType {
  return (require('./download/download_screen') as typeof import('./download/download_screen'))
    .DownloadScreen;
}
