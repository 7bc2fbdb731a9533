// Types of the real cast clients from the npm registry that the receivers'
// tests drive (the packages ship none).

declare module 'upnp-mediarenderer-client' {
  import { EventEmitter } from 'node:events';

  // The result is optional in the type, so a caller has to allow for undefined even when err is
  // null. The two extra error fields are optional as well.
  type Callback<T = unknown> = (
    err: (Error & { errorCode?: string; statusCode?: number }) | null,
    result?: T,
  ) => void;
  interface LoadOptions {
    autoplay?: boolean;
    contentType?: string;
    metadata?: { title?: string; creator?: string; type?: 'audio' | 'video' | 'image' };
  }
  export default class MediaRendererClient extends EventEmitter {
    constructor(descriptionUrl: string);
    /**
     * Unlike play, pause and stop, load requires its callback, and the options object must be
     * passed even if it is empty.
     */
    load(url: string, options: LoadOptions, callback: Callback): void;
    play(callback?: Callback): void;
    pause(callback?: Callback): void;
    stop(callback?: Callback): void;
    seek(seconds: number, callback?: Callback): void;
    getPosition(callback: Callback<number>): void;
    getDuration(callback: Callback<number>): void;
    getVolume(callback: Callback<number>): void;
    setVolume(volume: number, callback?: Callback): void;
    getTransportInfo(callback: Callback<Record<string, string>>): void;
    getSupportedProtocols(callback: Callback<{ contentFormat: string }[]>): void;
    /**
     * Parameters may hold values of any type, but the reply is typed as texts, so a number in it
     * has to be parsed by the caller.
     */
    callAction(
      service: string,
      action: string,
      params: Record<string, unknown>,
      callback: Callback<Record<string, string>>,
    ): void;
    getDeviceDescription(callback: Callback<{ friendlyName: string; UDN: string }>): void;
  }
}

declare module 'airplay-protocol' {
  import { EventEmitter } from 'node:events';
  import type { IncomingMessage } from 'node:http';

  // The body is the third argument here, after the HTTP response, whereas the renderer client
  // above hands its result over second.
  type Callback<T = unknown> = (err: Error | null, res: IncomingMessage, body: T) => void;
  export default class AirPlay extends EventEmitter {
    constructor(host: string, port?: number);
    state?: string;
    /**
     * T is the caller's own claim about the body; nothing checks it at run time.
     */
    serverInfo<T = Record<string, unknown>>(callback: Callback<T>): void;
    play(url: string, position: number, callback?: Callback): void;
    scrub(position: number, callback?: Callback): void;
    /**
     * The overload without a position reads where playback stands; the one above, with a number
     * first, moves it.
     */
    scrub(callback: Callback<{ duration: number; position: number }>): void;
    rate(speed: number, callback?: Callback): void;
    pause(callback?: Callback): void;
    resume(callback?: Callback): void;
    stop(callback?: Callback): void;
    playbackInfo<T = Record<string, unknown>>(callback: Callback<T>): void;
    destroy(): void;
  }
}
