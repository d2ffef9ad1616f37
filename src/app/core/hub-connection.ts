import { InjectionToken } from '@angular/core';
import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';

/** The part of a hub connection the live channel uses; tests put a fake in its place. */
export interface HubConnectionLike {
  readonly state: `${HubConnectionState}`;
  start(): Promise<void>;
  stop(): Promise<void>;
  on(event: string, handler: (payload: unknown) => void): void;
  onreconnected(handler: () => void): void;
}

export interface HubOptions {
  url: string;
  /** Asked at every connection attempt, so a reconnection presents the token valid then. */
  accessTokenFactory: () => string;
}

export type HubConnectionFactory = (options: HubOptions) => HubConnectionLike;

export const HUB_CONNECTION_FACTORY = new InjectionToken<HubConnectionFactory>('HUB_CONNECTION_FACTORY', {
  providedIn: 'root',
  factory: () => (options) =>
    new HubConnectionBuilder()
      .withUrl(options.url, { accessTokenFactory: options.accessTokenFactory })
      .withAutomaticReconnect()
      .configureLogging(LogLevel.Warning)
      .build() as unknown as HubConnectionLike,
});
