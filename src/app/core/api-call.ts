import { HttpErrorResponse } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { toApiFailure } from './errors';

/** Settles a service call once: the decoded answer (null when empty), or an `ApiFailure`. */
export async function apiCall<T>(call: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(call, { defaultValue: null as T });
  } catch (err) {
    throw toApiFailure(await withTextBody(err));
  }
}

/** A refused byte request (the customer photo) carries its JSON error body as a Blob. */
async function withTextBody(err: unknown): Promise<unknown> {
  if (!(err instanceof HttpErrorResponse) || !(err.error instanceof Blob)) return err;
  let text: string;
  try {
    text = await readText(err.error);
  } catch {
    return err;
  }
  return new HttpErrorResponse({
    status: err.status,
    statusText: err.statusText,
    url: err.url ?? undefined,
    headers: err.headers,
    error: text,
  });
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
