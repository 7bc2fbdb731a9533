// What the phone remote's page needs of its browser to reach the TV: requests
// to the host that served it, one WebSocket back to that host, and a place to
// keep its pairing token.

/** The part of a WebSocket the link uses. */
export type LinkSocket = Pick<
  WebSocket,
  'readyState' | 'onopen' | 'onmessage' | 'onclose' | 'send' | 'close'
>;

export interface LinkEnvironment {
  fetch(path: string, init: RequestInit): Promise<Response>;
  openSocket(path: string, protocols: string[]): LinkSocket;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function browserLinkEnvironment(): LinkEnvironment {
  return {
    fetch: (path, init) => fetch(path, init),
    openSocket: (path, protocols) => new WebSocket(`ws://${location.host}${path}`, protocols),
    storage: localStorage,
  };
}
