/**
 * Carries the console's traffic with the admin API and keeps the token that each request sends.
 * The token lives in sessionStorage and is read again for each request, so storing or clearing it
 * takes effect from the next call. Refused responses go through one function that builds an
 * ApiFailure and, on a 401, first runs the registered handler. The event stream uses fetch too,
 * because EventSource cannot send an Authorization header.
 */
const TOKEN_KEY = 'vemora.console.token';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string): void {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear(): void {
    sessionStorage.removeItem(TOKEN_KEY);
  },
};

/**
 * Does nothing until a handler is registered; a later registration replaces the earlier one.
 */
let onUnauthorized: () => void = () => {};
export function whenUnauthorized(fn: () => void): void {
  onUnauthorized = fn;
}

function headers(extra: Record<string, string> = {}): Record<string, string> {
  return { Authorization: `Bearer ${session.token ?? ''}`, ...extra };
}

async function failure(res: Response): Promise<ApiFailure> {
  let message = `Erreur ${res.status}`;
  try {
    const body = (await res.json()) as { error?: string };
    if (body?.error) message = body.error;
  } catch {
    // not JSON
  }
  // The handler runs before the caller receives the error, so the sign-in page may already be on
  // screen when a catch block runs.
  if (res.status === 401) onUnauthorized();
  return new ApiFailure(res.status, message);
}

/** One call of the admin API; the token travels only in the header. */
export async function api<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/api/admin${path}`, {
    method,
    headers: headers(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  if (!res.ok) throw await failure(res);
  // Read as text first because res.json() would throw on an empty body; an empty answer becomes
  // null.
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** A stored picture or receipt, fetched with the header and shown through an object URL. */
export async function blobUrl(path: string): Promise<{ url: string; type: string }> {
  const res = await fetch(`/api/admin${path}`, { headers: headers() });
  if (!res.ok) throw await failure(res);
  const blob = await res.blob();
  // The object URL holds the blob in memory until the caller revokes it or the page goes away.
  return { url: URL.createObjectURL(blob), type: blob.type };
}

/** Follows the server-sent events of the admin API with a streamed fetch, reconnecting by itself. */
export function follow(onChange: (topic: string) => void, onState: (live: boolean) => void): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  let delay = 1000;
  const run = async () => {
    while (!stopped) {
      controller = new AbortController();
      try {
        const res = await fetch('/api/admin/events', { headers: headers(), signal: controller.signal });
        if (!res.ok || !res.body) throw await failure(res);
        onState(true);
        delay = 1000;
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // A network chunk can end in the middle of an event, so the tail stays in buffer until
          // the blank line that closes it arrives.
          buffer += value;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data:'))
              .map((l) => l.slice(5).trim())
              .join('');
            if (!data) continue;
            try {
              onChange((JSON.parse(data) as { topic?: string }).topic ?? 'unknown');
            } catch {
              // a malformed event is skipped
            }
          }
        }
      } catch (err) {
        // Retrying with a refused token is pointless, and the 401 handler has already run. Other
        // errors fall through to the wait and a new attempt.
        if (err instanceof ApiFailure && err.status === 401) return;
      }
      onState(false);
      if (stopped) return;
      await new Promise((r) => setTimeout(r, delay));
      // Waits grow 1, 2, 4, 8, then 15 seconds at most; a successful connection puts the delay
      // back to 1 second.
      delay = Math.min(delay * 2, 15000);
    }
  };
  void run();
  return () => {
    stopped = true;
    // Aborting makes a pending fetch or read throw, which lets the loop reach its check of
    // stopped.
    controller?.abort();
  };
}
