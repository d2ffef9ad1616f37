import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AppRouter } from '../../core/router';
import { AuthService } from '../../core/auth.service';
import { Shown, failureShown, shownText } from '../../core/errors';
import { I18n } from '../../core/i18n/i18n';
import { LangSwitch } from '../../ui/lang-switch';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { LOGIN_FR } from './login.texts';

export type LoginStep = 'phone' | 'code';

const RESEND_SECONDS = 30;
const CODE_LENGTH = 6;

/** A Moroccan mobile number once every white-space character is gone. */
const MOBILE_NUMBER = /^(?:0|\+212|00212)?[67][0-9]{8}$/;

/** The number rule: white space anywhere is ignored, nothing else is. */
export function isMoroccanMobile(phone: string): boolean {
  return MOBILE_NUMBER.test(phone.replace(/\s/g, ''));
}

/** The digits of a typed code, at most six. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

@Component({
  selector: 'app-login',
  imports: [Page, Spinner, LangSwitch],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(AppRouter);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('login', LOGIN_FR);

  readonly step = signal<LoginStep>('phone');
  readonly phone = signal('');
  readonly code = signal('');
  readonly loading = signal(false);
  /** Kept as what was said, so a change of language redraws a fallback in the new one. */
  private readonly failure = signal<Shown<'sendFailed' | 'codeRefused'> | undefined>(undefined);
  readonly error = computed(() => shownText(this.failure(), this.t(), (said) => this.i18n.said(said)));
  readonly devCode = signal<string | undefined>(undefined);
  readonly resendIn = signal(0);

  readonly phoneValid = computed(() => isMoroccanMobile(this.phone()));
  /** Only drawn: whether the number field has focus, for its frame colour. */
  readonly phoneFocused = signal(false);
  readonly phoneFlagged = computed(() => this.phoneFocused() && this.phone() !== '' && !this.phoneValid());

  private resendTimer: ReturnType<typeof setInterval> | undefined;
  /** Answers that come after the screen closed start nothing. */
  private alive = true;
  private readonly codeField = viewChild<ElementRef<HTMLInputElement>>('codeField');

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      this.stopResendTimer();
    });
    // The code step opens with its field ready for the SMS code.
    effect(() => this.codeField()?.nativeElement.focus());
  }

  openPrivacy(): void {
    void this.router.navigateByUrl('/confidentialite');
  }

  async requestOtp(): Promise<void> {
    if (!this.phoneValid() || this.loading()) return;
    this.loading.set(true);
    this.failure.set(undefined);
    try {
      const answer = await this.auth.requestOtp(this.phone());
      if (!this.alive) return;
      this.loading.set(false);
      const devCode = answer?.devCode;
      this.devCode.set(typeof devCode === 'string' ? devCode : undefined);
      this.step.set('code');
      this.startResendTimer();
    } catch (err) {
      this.loading.set(false);
      this.failure.set(failureShown(err, 'sendFailed'));
    }
  }

  async verify(): Promise<void> {
    if (this.code().length !== CODE_LENGTH || this.loading()) return;
    this.loading.set(true);
    this.failure.set(undefined);
    try {
      await this.auth.verifyOtp(this.phone(), this.code());
    } catch (err) {
      this.loading.set(false);
      this.failure.set(failureShown(err, 'codeRefused'));
      return;
    }
    // `loading` stays set: the screen is being left.
    await this.router.navigateByUrl('/home', { replaceUrl: true });
  }

  onCodeInput(text: string): void {
    this.code.set(cleanCode(text));
    if (this.code().length === CODE_LENGTH) void this.verify();
  }

  /** The field may hold characters that were just cleaned away; show what `code` keeps. */
  onCodeField(field: HTMLInputElement): void {
    this.onCodeInput(field.value);
    if (field.value !== this.code()) field.value = this.code();
  }

  useDevCode(): void {
    const devCode = this.devCode();
    if (devCode) this.onCodeInput(devCode);
  }

  back(): void {
    this.step.set('phone');
    this.code.set('');
    this.failure.set(undefined);
  }

  startResendTimer(): void {
    this.resendIn.set(RESEND_SECONDS);
    this.stopResendTimer();
    this.resendTimer = setInterval(() => {
      this.resendIn.update((left) => left - 1);
      if (this.resendIn() <= 0) this.stopResendTimer();
    }, 1000);
  }

  private stopResendTimer(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }
}
