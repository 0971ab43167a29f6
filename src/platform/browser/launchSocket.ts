// The page's connection to the host, opened by the first script of the page
// as it is parsed: the host's greeting travels while the app's modules load,
// and the platform takes the socket over once they have.
import { BRIDGE_PATH, OWNER_PARAM, SECRET_PARAM } from '../bridge/protocol.ts';

const SECRET_STORAGE_KEY = 'talvo.secret';

/** What a worker needs to join its page's bridge session. */
export interface BridgeAddress {
  /** `ws://host:port` of the host. */
  origin: string;
  secret: string;
  /** The page session a worker belongs to; absent for the page itself. */
  pageSession?: string;
}

/** A socket opened before anyone listened to it. */
export interface LaunchSocket {
  socket: WebSocket;
  address: BridgeAddress;
  /** Stops keeping what the host says, and gives what it said so far, in order. */
  take(): MessageEvent[];
}

declare global {
  interface Window {
    /** Left by the page's first script for the platform to take. */
    talvoLaunchSocket?: LaunchSocket;
  }
}

export function bridgeUrl(address: BridgeAddress): string {
  const url = new URL(BRIDGE_PATH, address.origin);
  url.searchParams.set(SECRET_PARAM, address.secret);
  if (address.pageSession) url.searchParams.set(OWNER_PARAM, address.pageSession);
  return url.href;
}

/** Opens the page's socket with the secret of the printed address, or the one this tab kept for a reload. */
export function openLaunchSocket(): LaunchSocket {
  const fromAddress = new URLSearchParams(location.search).get(SECRET_PARAM);
  const address: BridgeAddress = {
    origin: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`,
    secret: fromAddress ?? sessionStorage.getItem(SECRET_STORAGE_KEY) ?? '',
  };
  const socket = new WebSocket(bridgeUrl(address));
  // kept at once (the socket is on its way already): a reload, however soon, connects again
  if (fromAddress) sessionStorage.setItem(SECRET_STORAGE_KEY, fromAddress);
  const heard: MessageEvent[] = [];
  const keep = (event: MessageEvent) => heard.push(event);
  socket.addEventListener('message', keep);
  return {
    socket,
    address,
    take: () => {
      socket.removeEventListener('message', keep);
      return heard.splice(0);
    },
  };
}

/** The socket the page's first script opened, once; a new one when it did not run. */
export function takeLaunchSocket(): LaunchSocket {
  const launched = window.talvoLaunchSocket;
  delete window.talvoLaunchSocket;
  return launched ?? openLaunchSocket();
}
