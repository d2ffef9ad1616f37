/*
 * Checks the login rules in two layers: the pure number and code functions by table, then the
 * whole screen through its DOM. The screen runs against a fake service whose promises stay open
 * until a test settles them, which makes the states between request and answer observable. A fake
 * clock drives the resend countdown. After each action a test has to let pending promises continue
 * and redraw before it reads the DOM, and most code-step tests first pass through a helper that
 * requests a code and answers it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppRouter } from '../../core/router';
import { AuthService, RequestOtpAnswer, VerifyOtpAnswer } from '../../core/auth.service';
import { Deferred, deferred, flush } from '../../core/testing';
import { LoginPage, cleanCode, isMoroccanMobile } from './login.page';

// White space is removed first, then the whole rest must match: an optional 0, +212 or 00212, a 6
// or 7, and eight digits. '+212 06 12 34 56 78' fails because after +212 the pattern wants 6 or 7
// and finds 0; '212 6 12 34 56 78' fails because 212 without a plus is no accepted prefix.
describe('the number rule', () => {
  // The escaped characters are no-break and thin spaces, which `\s` also matches, as pasted
  // numbers may hold them. The last row fails because the pattern takes ASCII digits only.
  it.each([
    ['6 12 34 56 78', true],
    ['7 12 34 56 78', true],
    ['612345678', true],
    ['06 12 34 56 78', true],
    ['07 12 34 56 78', true],
    ['+212 6 12 34 56 78', true],
    ['+212612345678', true],
    ['00212 7 12 34 56 78', true],
    ['00212 6 12 34 56 78', true],
    ['\t06\t12 34\t56 78 ', true],
    ['06\u00a012\u00a034\u00a056\u00a078', true],
    ['+212\u202f6\u2009123\u200a45678', true],
    [' 0612345678\n', true],
    ['', false],
    ['+212 06 12 34 56 78', false],
    ['212 6 12 34 56 78', false],
    ['5 12 34 56 78', false],
    ['05 12 34 56 78', false],
    ['06-12-34-56-78', false],
    ['06.12.34.56.78', false],
    ['(06) 12 34 56 78', false],
    ['6 12 34 56 7', false],
    ['06 12 34 56 789', false],
    ['0 06 12 34 56 78', false],
    ['+00212 6 12 34 56 78', false],
    ['0212 6 12 34 56 78', false],
    ['06 12 34 56 7a', false],
    ['٠٦١٢٣٤٥٦٧٨', false],
  ])('%j → %s', (phone, valid) => {
    expect(isMoroccanMobile(phone)).toBe(valid);
  });
});

// Filtering must come before cutting to six. '12 34 56' gives '123456'; cut first, it would be '12
// 34 ' and leave only '1234'.
describe('code cleaning', () => {
  it.each([
    ['12a34', '1234'],
    ['12 34 56', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
    ['٤٥٦', ''],
  ])('%j → %j', (text, code) => {
    expect(cleanCode(text)).toBe(code);
  });
});

/**
 * Records each call in order and answers none by itself. The entry at index 0 belongs to the first
 * call, so a test can count calls and then resolve or reject exactly the one it means.
 */
class FakeAuth {
  requests: { phone: string; answer: Deferred<RequestOtpAnswer> }[] = [];
  verifications: { phone: string; code: string; answer: Deferred<VerifyOtpAnswer> }[] = [];
  requestOtp(phone: string): Promise<RequestOtpAnswer> {
    const answer = deferred<RequestOtpAnswer>();
    this.requests.push({ phone, answer });
    return answer.promise;
  }
  verifyOtp(phone: string, code: string): Promise<VerifyOtpAnswer> {
    const answer = deferred<VerifyOtpAnswer>();
    this.verifications.push({ phone, code, answer });
    return answer.promise;
  }
}

/**
 * Shapes a failure as the page receives it: a status and a body whose `error` may hold the text to
 * show.
 */
const refusal = (body: unknown, status = 400) => ({ status, body });
/**
 * A failure without any reply, so there is no text to read and the page must use its own.
 */
const noAnswer = () => ({ status: 0, body: null });

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let auth: FakeAuth;
  let navigate: ReturnType<typeof vi.fn>;
  let el: HTMLElement;

  beforeEach(() => {
    // Installed before the page exists, so the interval it starts later belongs to the fake clock.
    vi.useFakeTimers();
    auth = new FakeAuth();
    // Resolves like a successful navigation, because `verify` awaits the result.
    navigate = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: AppRouter, useValue: { navigateByUrl: navigate } },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    el = fixture.nativeElement;
    // The first draw; before it the element queries below would find nothing.
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still in place, so the page clears its interval with the
    // same timer functions that created it. Destroying again after a test that closed the screen
    // itself does nothing.
    fixture.destroy();
    vi.useRealTimers();
  });

  // The order matters: the page's awaiting code must set its signals before the redraw, or the DOM
  // would still show the earlier state.
  async function settle(): Promise<void> {
    await flush();
    fixture.detectChanges();
  }

  // Collapses white space so that line breaks in the template do not affect the expected
  // sentences.
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  // A string must equal the whole label, while a pattern may match part of it. 'Renvoyer le code'
  // therefore does not find 'Renvoyer le code (30s)', and finding it proves that the countdown has
  // ended.
  const button = (label: string | RegExp) => {
    const found = [...el.querySelectorAll('button')].find((b) => {
      const name = b.textContent!.trim().replace(/\s+/g, ' ');
      return typeof label === 'string' ? name === label : label.test(name);
    });
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  // Turns the lookup's exception into false, for tests that expect a button to be absent.
  const hasButton = (label: string | RegExp) => {
    try {
      button(label);
      return true;
    } catch {
      return false;
    }
  };
  // Null while the other step is drawn, in spite of the `!`, so call it only on the number step.
  // The same holds for the code field on its step.
  const phoneField = () => el.querySelector<HTMLInputElement>('input[autocomplete="tel"]')!;
  const codeField = () => el.querySelector<HTMLInputElement>('input[autocomplete="one-time-code"]')!;
  const frame = () => el.querySelector('.phone-field')!;
  // Gives undefined when no alert is drawn, which tests use to tell no message from an empty one.
  const alertText = () => el.querySelector('[role="alert"]')?.textContent?.trim();

  // Setting `value` from a script fires no event, so the input event is sent by hand. The whole
  // text arrives in one event, as with a paste.
  async function type(field: HTMLInputElement, value: string): Promise<void> {
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await settle();
  }

  // Leaves the page on the code step with `loading` off and 30 seconds on the countdown. The
  // default answer carries a dev code; pass another answer to test without it. `at(-1)` settles
  // the newest request.
  async function toCodeStep(phone = '06 12 34 56 78', answer: RequestOtpAnswer = { devCode: '123456' }) {
    await type(phoneField(), phone);
    button('Recevoir mon code').click();
    await settle();
    auth.requests.at(-1)!.answer.resolve(answer);
    await settle();
  }

  it('shows the brand and the number step', () => {
    expect(el.querySelector('.brand-tile')!.textContent).toBe('V');
    expect(el.querySelector('h1')!.textContent).toBe('Vemora.');
    expect(el.querySelector('.brand-dot')!.textContent).toBe('.');
    expect(text()).toContain('Espace chauffeur');
    // Maps the line break element to a newline, since its text content is empty and the break
    // would otherwise go unchecked.
    const tagline = [...el.querySelector('.brand-tagline')!.childNodes].map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent));
    expect(tagline.join('')).toBe('Roule quand tu veux.\nEncaisse chaque course.');
    expect(text()).toContain('Connexion chauffeur');
    expect(text()).toContain("Ton numéro professionnel, on t'envoie un code.");
    expect(el.querySelector('label[for="login-phone"]')!.textContent).toBe('🇲🇦 +212');
    const field = phoneField();
    expect([field.type, field.inputMode, field.placeholder]).toEqual(['tel', 'tel', '6 12 34 56 78']);
  });

  it('enables the button only for a valid number and flags a wrong one while focused', async () => {
    const send = button('Recevoir mon code');
    phoneField().dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(send.disabled).toBe(true);
    expect(frame().classList).toContain('is-focused');
    // An empty field is not flagged even with focus, although its number is not valid either.
    expect(frame().classList).not.toContain('is-wrong');

    await type(phoneField(), '+212 06 12 34 56 78');
    expect(send.disabled).toBe(true);
    expect(frame().classList).toContain('is-wrong');

    await type(phoneField(), '+212 6 12 34 56 78');
    expect(send.disabled).toBe(false);
    expect(frame().classList).not.toContain('is-wrong');

    await type(phoneField(), '06-12-34-56-78');
    phoneField().dispatchEvent(new FocusEvent('blur'));
    await settle();
    // The number is still wrong here; only the lost focus removes the flag.
    expect(frame().classList).not.toContain('is-wrong');
  });

  it('sends the number exactly as typed on Enter release, and not for an invalid number', async () => {
    await type(phoneField(), '5 12 34 56 78');
    phoneField().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(auth.requests).toHaveLength(0);

    await type(phoneField(), ' 06 12 34 56 78');
    // Only the release of Enter sends, so the press must leave the list empty.
    phoneField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(auth.requests).toHaveLength(0);
    phoneField().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    // The leading space survives: white space is dropped for the check alone, not from the number
    // that is sent.
    expect(auth.requests.map((r) => r.phone)).toEqual([' 06 12 34 56 78']);
  });

  it('sends one request at a time and shows a spinner meanwhile', async () => {
    await type(phoneField(), '6 12 34 56 78');
    button('Recevoir mon code').click();
    await settle();
    const send = el.querySelector<HTMLButtonElement>('.main-action')!;
    expect(send.disabled).toBe(true);
    expect(send.querySelector('ui-spinner')).not.toBeNull();
    phoneField().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // Calls the method directly, past the disabled button, to test its own `loading` guard. It
    // returns at once; without the guard it would wait on a promise nobody settles.
    await fixture.componentInstance.requestOtp();
    expect(auth.requests).toHaveLength(1);
  });

  it('opens the code step with the number as typed, the dev code and a 30-tick countdown', async () => {
    await toCodeStep('00212 6 12 34 56 78', { sent: true, devCode: '482913' });
    expect(text()).toContain('Ton code');
    expect(el.querySelector('strong')!.textContent).toBe('00212 6 12 34 56 78');
    expect(text()).toContain('Envoyé par SMS au 00212 6 12 34 56 78');
    const field = codeField();
    expect([field.type, field.inputMode, field.maxLength, field.placeholder]).toEqual(['tel', 'numeric', 6, '••••••']);
    expect(button('Mode dev — utiliser le code 482913')).toBeTruthy();

    expect(button('Renvoyer le code (30s)').disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button('Renvoyer le code (29s)').disabled).toBe(true);
    // One second has passed, so 28 more bring 30 down to 1, the last value at which the button is
    // still locked.
    vi.advanceTimersByTime(28_000);
    fixture.detectChanges();
    expect(button('Renvoyer le code (1s)').disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(button('Renvoyer le code').disabled).toBe(false);
    expect(fixture.componentInstance.resendIn()).toBe(0);
    vi.advanceTimersByTime(5000);
    // The interval clears itself on reaching 0. If it ran on, these five seconds would show -5.
    expect(fixture.componentInstance.resendIn()).toBe(0);
  });

  it('shows no dev-code button when the answer has none', async () => {
    await toCodeStep('6 12 34 56 78', { sent: true });
    expect(hasButton(/^Mode dev/)).toBe(false);
  });

  it('keeps only digits in the code field and submits at the sixth digit', async () => {
    await toCodeStep('06 12 34 56 78', {});
    await type(codeField(), '12a3');
    // The field itself is rewritten, not just the signal, so the rejected letter disappears from
    // view.
    expect(codeField().value).toBe('123');
    await type(codeField(), '12345');
    expect(button('Valider').disabled).toBe(true);
    expect(auth.verifications).toHaveLength(0);

    await type(codeField(), '123456');
    expect(auth.verifications.map((v) => [v.phone, v.code])).toEqual([['06 12 34 56 78', '123456']]);
    // Neither the button nor a second sixth digit sends again while the check runs.
    const check = el.querySelector<HTMLButtonElement>('.main-action')!;
    expect(check.disabled).toBe(true);
    expect(check.querySelector('ui-spinner')).not.toBeNull();
    // Six digits would normally submit, but the first check is still open and `verify` returns
    // early.
    fixture.componentInstance.onCodeInput('123456');
    await settle();
    expect(auth.verifications).toHaveLength(1);

    auth.verifications[0].answer.resolve({ token: 't', userId: 1 });
    await settle();
    expect(navigate).toHaveBeenCalledWith('/home', { replaceUrl: true });
    // Success does not release the button: the screen is being left, and a free button could send
    // the code again during the navigation.
    expect(fixture.componentInstance.loading()).toBe(true);
  });

  // The dev code takes the same path as typed digits, so reaching six digits submits it without a
  // tap on the main button.
  it('fills and submits the dev code with one tap', async () => {
    await toCodeStep('7 12 34 56 78', { devCode: '654321' });
    button('Mode dev — utiliser le code 654321').click();
    await settle();
    expect(codeField().value).toBe('654321');
    expect(auth.verifications.map((v) => v.code)).toEqual(['654321']);
  });

  it('keeps the digits after a refused code, and one changed digit checks again', async () => {
    await toCodeStep();
    await type(codeField(), '111111');
    auth.verifications[0].answer.reject(refusal({ error: 'Code expiré, demande un nouveau code.' }));
    await settle();
    expect(alertText()).toBe('Code expiré, demande un nouveau code.');
    expect(codeField().value).toBe('111111');
    expect(navigate).not.toHaveBeenCalled();

    // The changed text again has six digits, which is enough to start a second check. That check
    // clears the old message at its start, so the alert is gone before any answer arrives.
    await type(codeField(), '111112');
    expect(auth.verifications.map((v) => v.code)).toEqual(['111111', '111112']);
    expect(alertText()).toBeUndefined();
  });

  // Each row holds a name, the rejection and the expected text; undefined stands for the fallback.
  // The two tests below share the rows because each step has a fallback of its own.
  const failures: [string, unknown, string | undefined][] = [
    ["the service's text", refusal({ error: 'Numéro invalide.' }), 'Numéro invalide.'],
    ['a null text', refusal({ error: null }), undefined],
    ['no error field', refusal({ message: 'x' }, 500), undefined],
    ['no answer at all', noAnswer(), undefined],
  ];

  it.each(failures)('a failed code request with %s shows its message or the fallback', async (_name, err, message) => {
    await type(phoneField(), '6 12 34 56 78');
    button('Recevoir mon code').click();
    await settle();
    auth.requests[0].answer.reject(err);
    await settle();
    expect(alertText()).toBe(message ?? "Impossible d'envoyer le code.");
    expect(text()).toContain('Connexion chauffeur');
    expect(button('Recevoir mon code').disabled).toBe(false);
  });

  it.each(failures)('a refused code with %s shows its message or the fallback', async (_name, err, message) => {
    await toCodeStep();
    await type(codeField(), '000000');
    auth.verifications[0].answer.reject(err);
    await settle();
    expect(alertText()).toBe(message ?? 'Code invalide.');
  });

  // An empty text counts as a text: it does not bring up the fallback as null does, and the alert
  // is not drawn for it.
  it('shows no message at all when the service sends an empty error text', async () => {
    await toCodeStep();
    await type(codeField(), '000000');
    auth.verifications[0].answer.reject(refusal({ error: '' }));
    await settle();
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(fixture.componentInstance.error()).toBe('');
  });

  it('a resend keeps the code, replaces the dev code and restarts the countdown', async () => {
    await toCodeStep('6 12 34 56 78', { devCode: '111111' });
    await type(codeField(), '12');
    // The resend button stays disabled until the full 30 seconds are over, so the click below
    // needs this.
    vi.advanceTimersByTime(30_000);
    fixture.detectChanges();
    button('Renvoyer le code').click();
    await settle();
    auth.requests[1].answer.resolve({ devCode: '222222' });
    await settle();
    expect(auth.requests.map((r) => r.phone)).toEqual(['6 12 34 56 78', '6 12 34 56 78']);
    // A new request does not touch `code`, so half-typed digits stay.
    expect(codeField().value).toBe('12');
    expect(hasButton('Mode dev — utiliser le code 222222')).toBe(true);
    expect(button('Renvoyer le code (30s)').disabled).toBe(true);
  });

  it('going back clears code and message but keeps the countdown and the dev code', async () => {
    await toCodeStep('6 12 34 56 78', { devCode: '333333' });
    await type(codeField(), '000000');
    auth.verifications[0].answer.reject(refusal({ error: 'Code invalide.' }));
    await settle();
    vi.advanceTimersByTime(5000);

    button('‹ Modifier le numéro').click();
    await settle();
    const page = fixture.componentInstance;
    expect([page.step(), page.code(), page.error(), page.devCode()]).toEqual(['phone', '', undefined, '333333']);
    expect(phoneField().value).toBe('6 12 34 56 78');
    expect(alertText()).toBeUndefined();
    vi.advanceTimersByTime(1000);
    // Going back does not stop the interval: 30 less 5 seconds on the code step and 1 on the
    // number step leaves 24.
    expect(page.resendIn()).toBe(24);

    // The number step may ask again at once; the countdown starts over.
    button('Recevoir mon code').click();
    await settle();
    auth.requests[1].answer.resolve({});
    await settle();
    expect(page.resendIn()).toBe(30);
    vi.advanceTimersByTime(1000);
    // One second takes off exactly one. Had the earlier interval survived the restart, both would
    // count and this would be 28.
    expect(page.resendIn()).toBe(29);
  });

  it('starts no countdown for a code request answered after the screen closed', async () => {
    await type(phoneField(), '6 12 34 56 78');
    button('Recevoir mon code').click();
    await settle();
    const page = fixture.componentInstance;
    fixture.destroy();
    // Counted after the screen closed, so the comparison below sees only what the late answer
    // might start.
    const timers = vi.getTimerCount();
    auth.requests[0].answer.resolve({ devCode: '123456' });
    await flush();
    expect(vi.getTimerCount()).toBe(timers);
    expect(page.resendIn()).toBe(0);
  });

  it('stops the countdown when the screen closes', async () => {
    await toCodeStep();
    const page = fixture.componentInstance;
    fixture.destroy();
    vi.advanceTimersByTime(5000);
    // The value freezes at 30 because closing clears the interval; a running one would have
    // brought it to 25.
    expect(page.resendIn()).toBe(30);
  });

  it('opens the privacy notice from either step, as a new history entry', async () => {
    button("Ce qu'on fait de tes données ›").click();
    expect(navigate).toHaveBeenCalledWith('/confidentialite');
    await toCodeStep();
    button("Ce qu'on fait de tes données ›").click();
    // The argument lists are compared exactly, so an added `replaceUrl` option would fail here.
    expect(navigate.mock.calls).toEqual([['/confidentialite'], ['/confidentialite']]);
  });

  it('switches to Arabic and back at once, keeping the step, the number, the countdown and the message', async () => {
    await toCodeStep('06 12 34 56 78', { devCode: '482913' });
    await type(codeField(), '000000');
    auth.verifications[0].answer.reject(noAnswer());
    await settle();
    vi.advanceTimersByTime(3000);

    button('العربية').click();
    // The switch takes effect asynchronously, hence the wait. Under fake timers each retry also
    // moves the clock a little, so the 27 below (30 less 3) holds as long as the wait stays under
    // a second.
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    await settle();
    const page = fixture.componentInstance;
    expect([page.step(), page.phone(), page.resendIn()]).toEqual(['code', '06 12 34 56 78', 27]);
    expect(text()).toContain('رمزك');
    // The page stores which fallback applies, not its wording, so the message changes language
    // with the screen.
    expect(alertText()).toBe('رمز غير صحيح.');
    expect(button('العربية').getAttribute('aria-pressed')).toBe('true');
    expect(document.documentElement.lang).toBe('ar');

    button('Français').click();
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
    await settle();
    expect(alertText()).toBe('Code invalide.');
    expect(text()).toContain('Ton code');
    expect(document.documentElement.lang).toBe('fr');
  });

  // Three cases: a known sentence is translated, one equal to the page's own fallback is too, and
  // an unknown one is shown as received.
  it.each([
    ['a refusal it knows, in Arabic', 'Code expiré, demande un nouveau code.', 'انتهت صلاحية الرمز، اطلب رمزًا جديدًا.'],
    ['the same words as its own fallback', 'Code invalide.', 'رمز غير صحيح.'],
    ['a text it does not know, as received', 'Code bloqué par le support.', 'Code bloqué par le support.'],
  ])("shows the service's words on an Arabic screen: %s", async (_name, said, shown) => {
    await toCodeStep();
    button('العربية').click();
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    await type(codeField(), '000000');
    auth.verifications[0].answer.reject(refusal({ error: said }));
    await settle();
    expect(alertText()).toBe(shown);
    // Lets the text choose its own direction, since a French sentence may appear on a
    // right-to-left screen.
    expect(el.querySelector('[role="alert"]')!.getAttribute('dir')).toBe('auto');

    button('Français').click();
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
    await settle();
    // The received words are kept beside any translation, so returning to French brings them back
    // unchanged.
    expect(alertText()).toBe(said);
  });
});
