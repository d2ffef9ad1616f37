import { InjectionToken } from '@angular/core';

/** Connection states, as the hub client names them. */
export type HubState = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'Reconnecting';

/** The part of a hub connection the live channel uses; tests put a fake in its place. */
export interface HubConnectionLike {
  readonly state: HubState;
  start(): Promise<void>;
  stop(): Promise<void>;
  on(event: string, handler: (payload: unknown) => void): void;
  /** The client lost the link and tries again by itself. */
  onreconnecting(handler: () => void): void;
  onreconnected(handler: () => void): void;
  /** The link is down for good: the client gave up, a start failed after a loss, or it was stopped. */
  onclose(handler: () => void): void;
}

export interface HubOptions {
  url: string;
  /** Asked at every connection attempt, so a reconnection presents the token valid then. */
  accessTokenFactory: () => string;
}

export type HubConnectionFactory = (options: HubOptions) => Promise<HubConnectionLike>;

export const HUB_CONNECTION_FACTORY = new InjectionToken<HubConnectionFactory>('HUB_CONNECTION_FACTORY', {
  providedIn: 'root',
  // The hub client is loaded with the first connection, never with the sign-in screen.
  factory: () => async (options) => {
    const { HubConnectionBuilder, LogLevel } = await import('@microsoft/signalr');
    return new HubConnectionBuilder()
      .withUrl(options.url, { accessTokenFactory: options.accessTokenFactory })
      .withAutomaticReconnect()
      .configureLogging(LogLevel.Warning)
      .build() as unknown as HubConnectionLike;
  },
});
