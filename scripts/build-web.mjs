// npm run build:web — a static site in dist/, with the EXPO_PUBLIC_* settings of the environment.
import { buildWeb, ensureInstalled } from './setup.mjs';

ensureInstalled();
buildWeb('dist');
