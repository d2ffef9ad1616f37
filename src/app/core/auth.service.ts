import { Injectable, computed, inject, signal } from '@angular/core';
import { ENVIRONMENT } from './environment';
import { FetchJson } from './fetch-json';
import { SESSION_STORE } from './platform/session-store';

const TOKEN_KEY = 'vmd_token';
const USER_ID_KEY = 'vmd_uid';

/** Driver role: the only one this app signs in. */
const DRIVER_ROLE = 1;

export interface RequestOtpAnswer {
  devCode?: string | null;
  [field: string]: unknown;
}

export interface VerifyOtpAnswer {
  token: string;
  userId: string | number;
  [field: string]: unknown;
}

/** The sign-in session: kept on the device until sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  // The sign-in screen's two calls; the HTTP client comes with the signed-in screens.
  private readonly http = inject(FetchJson);
  private readonly env = inject(ENVIRONMENT);
  private readonly store = inject(SESSION_STORE);

  private readonly tokenState = signal<string | undefined>(undefined);
  /** As the service gave it at sign-in; as text once read back from storage. */
  private readonly userIdState = signal<string | number | undefined>(undefined);

  readonly token = this.tokenState.asReadonly();
  readonly userId = this.userIdState.asReadonly();
  readonly isAuthenticated = computed(() => !!this.tokenState());

  /** Reads the stored session; the app waits for it before choosing its first screen. */
  async restore(): Promise<void> {
    try {
      const [token, userId] = await Promise.all([this.store.get(TOKEN_KEY), this.store.get(USER_ID_KEY)]);
      this.tokenState.set(token ?? undefined);
      this.userIdState.set(userId ?? undefined);
    } catch {
      // Storage that cannot be read must not keep the app from starting: the driver signs in again.
      this.tokenState.set(undefined);
      this.userIdState.set(undefined);
    }
  }

  requestOtp(phone: string): Promise<RequestOtpAnswer> {
    return this.http.post<RequestOtpAnswer>(`${this.env.apiUrl}/api/auth/request-otp`, { phone, role: DRIVER_ROLE });
  }

  async verifyOtp(phone: string, code: string): Promise<VerifyOtpAnswer> {
    const answer = await this.http.post<VerifyOtpAnswer>(`${this.env.apiUrl}/api/auth/verify-otp`, {
      phone,
      role: DRIVER_ROLE,
      code,
    });
    const token = answer?.token;
    const userId = answer?.userId;
    // An answer that names no session is no sign-in: nothing is stored, and the caller shows its own message.
    if (typeof token !== 'string' || token === '' || userId === undefined || userId === null || userId === '') {
      throw new Error('sign-in answer without a session');
    }
    // Stored before anyone hears of the new session.
    try {
      await this.store.set(TOKEN_KEY, token);
      await this.store.set(USER_ID_KEY, String(userId));
    } catch {
      // The code is spent: the session lasts this visit, as in a browser that refuses site data.
      // Nothing half-written stays behind for the next start to pair with the other key.
      await this.store.remove(TOKEN_KEY).catch(() => undefined);
      await this.store.remove(USER_ID_KEY).catch(() => undefined);
    }
    this.tokenState.set(token);
    this.userIdState.set(userId);
    return answer;
  }

  /** Never fails: storage that refuses still leaves the driver signed out, at least until the app restarts. */
  async logout(): Promise<void> {
    for (const key of [TOKEN_KEY, USER_ID_KEY]) {
      try {
        await this.store.remove(key);
      } catch {
        // the session in memory is forgotten all the same
      }
    }
    this.tokenState.set(undefined);
    this.userIdState.set(undefined);
  }
}
