// The page's first script, inlined in its head by the build: the host
// connection opens while the modules of the app still load, and the chosen
// colour theme paints the page's very first frame.
import { applyLaunchPaint } from './app/shell/launchStyle.ts';
import { openLaunchSocket } from './platform/browser/launchSocket.ts';

window.talvoLaunchSocket = openLaunchSocket();
applyLaunchPaint();
