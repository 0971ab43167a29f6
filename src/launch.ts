// The page's first script, inlined in its head by the build: the host
// connection opens while the modules of the app still load.
import { openLaunchSocket } from './platform/browser/launchSocket.ts';

window.talvoLaunchSocket = openLaunchSocket();
