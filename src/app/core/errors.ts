/** A failed call: the HTTP status (0 when no answer came) and the decoded error body. */
export interface ApiFailure {
  readonly status: number;
  readonly body: unknown;
}

/** The failure as the service's calls report it; anything else (a thrown error, a hub failure) came with no answer. */
export function toApiFailure(err: unknown): ApiFailure {
  if (isApiFailure(err)) return err;
  return { status: 0, body: null };
}

function isApiFailure(err: unknown): err is ApiFailure {
  return typeof err === 'object' && err !== null && 'status' in err && 'body' in err && typeof (err as ApiFailure).status === 'number';
}

export function failureStatus(err: unknown): number {
  return toApiFailure(err).status;
}

/** The failure of a call that came back with nothing the app can read: no answer, a time-out, a malformed body. */
export const NO_ANSWER: ApiFailure = Object.freeze({ status: 0, body: null });

/** No answer came: the service may still have carried the call out. */
export function cameWithoutAnswer(err: unknown): boolean {
  return toApiFailure(err).status === 0;
}

/**
 * The message a screen shows for a failure: the body's `error` text as the
 * service wrote it (an empty text means "show nothing"), otherwise the
 * operation's own fallback.
 */
export function failureMessage(err: unknown, fallback: string): string {
  const shown = failureShown(err, fallback);
  return 'said' in shown ? shown.said : shown.fallback;
}

/** What a screen shows for a failure, kept unformatted: the service's text, or the key of a fallback. */
export type Shown<K extends string> = { readonly said: string } | { readonly fallback: K };

export function failureShown<K extends string>(err: unknown, fallback: K): Shown<K> {
  const body = toApiFailure(err).body;
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const text = (body as { error: unknown }).error;
    if (typeof text === 'string') return { said: text };
  }
  return { fallback };
}

/**
 * The text of what was said, through `said` (the service's text in the current language where the
 * app knows it), or the fallback read from the screen's texts in the current language.
 */
export function shownText<K extends string>(
  shown: Shown<K> | undefined,
  texts: Readonly<Record<K, string>>,
  said: (text: string) => string = (text) => text,
): string | undefined {
  if (shown === undefined) return undefined;
  return 'said' in shown ? said(shown.said) : texts[shown.fallback];
}
