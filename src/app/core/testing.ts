// Small helpers for unit tests (never imported by the app itself).
import { Component, Provider, Type } from '@angular/core';
import { Environment } from './environment';
import { SCREEN_RULES } from './router';
import { SessionStore } from './platform/session-store';

export const TEST_API = 'https://api.example.test';

export function testEnvironment(over: Partial<Environment> = {}): Environment {
  return {
    production: false,
    apiUrl: TEST_API,
    tiles: { url: 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png', attribution: '&copy; test' },
    contactEmail: 'donnees@example.test',
    ...over,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection the test never awaits is no unhandled error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Device storage in memory, with a log of the writes in their order. */
export class MemoryStore implements SessionStore {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** What the driver reads: the texts of the element, one space between separate pieces. */
export function readText(node: Node | null | undefined): string | undefined {
  if (!node) return undefined;
  const pieces: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const piece = (t.textContent ?? '').replace(/[ \t\n]+/g, ' ').trim();
    if (piece) pieces.push(piece);
  }
  return pieces.join(' ');
}

/** A plugin shaped like Capacitor's: a proxy that answers every name, `then` included. */
export function pluginProxy<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get: (target, name) => (target as Record<string | symbol, unknown>)[name] ?? (() => new Promise(() => undefined)),
  });
}

/** Listeners registered on a plugin fake, and a way to call them. */
export function fakeListeners() {
  const listeners = new Map<string, (event: never) => void>();
  const removed: string[] = [];
  return {
    listeners,
    removed,
    addListener: async (name: string, fn: (event: never) => void) => {
      listeners.set(name, fn);
      return { remove: async () => void removed.push(name) };
    },
    emit: (name: string, event: unknown) => listeners.get(name)?.(event as never),
  };
}

@Component({ template: '' })
class BlankScreen {}

/** Screens by path for a test: each path named shows its component, any other a blank screen. */
export function provideScreens(screens: Readonly<Record<string, Type<unknown>>> = {}): Provider {
  return { provide: SCREEN_RULES, useValue: (path: string) => ({ screen: async () => screens[path] ?? BlankScreen }) };
}
