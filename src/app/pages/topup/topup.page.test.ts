/*
 * Drives TopUpPage through its rendered page, from the payment instructions to the declaration,
 * the receipt and the follow-up of pending payments. The driver service is replaced by a fake
 * whose answers are promises that each test settles by hand, so loading, success and failure can
 * be observed one after the other. The page is created before each test with its two opening
 * requests still waiting; open answers them, and openForm and declared build on it to reach later
 * steps. Answers are picked by call order, so an additional request by the page shifts the indexes
 * the tests use.
 */
import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppRouter } from '../../core/router';
import { Subject } from 'rxjs';
import { AppLifecycle } from '../../core/app-lifecycle';
import { TopUpDeclaration, TopUpInfo } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { CLIPBOARD } from '../../core/platform/clipboard';
import { FOLLOW_MS, TopUpPage, agencyHint, defaultAmount } from './topup.page';
import { Deferred, deferred, flush, readText } from '../../core/testing';

/**
 * Defaults describe a driver 35.5 MAD in debt, without an agent. The overrides are spread last and
 * only at the top level, so a test that changes one bank field has to give the whole bank object.
 */
const info = (over: Partial<TopUpInfo> = {}): TopUpInfo => ({
  balanceMad: -35.5,
  amountToSettleMad: 35.5,
  suggestedAmounts: [50, 100, 200, 500],
  bank: { beneficiaryName: 'Vemora SARL', bank: 'Banque Atlas', rib: '011 780 0000123456789012 34', iban: 'MA64 0117 8000 0012 3456 7890 1234' },
  reference: 'VMR-4821',
  ...over,
});

/**
 * Shared by the whole file and not reset between tests, so declarations built without an explicit
 * id never share one.
 */
let nextId = 1;
/**
 * The time is built from local parts (month 2 is March) and then turned into ISO text, so a page
 * that formats in local time shows 9 March 08:05 whatever the time zone of the machine.
 */
const declaration = (over: Partial<TopUpDeclaration> = {}): TopUpDeclaration => ({
  id: nextId++,
  amountMad: 200,
  method: 'BankTransfer',
  reference: 'VIR-1',
  status: 'Pending',
  declaredAt: new Date(2026, 2, 9, 8, 5).toISOString(),
  rejectionReason: null,
  hasProof: false,
  ...over,
});

/**
 * Stands in for DriverService. Each method hands out a promise that stays open until the test
 * settles it, and keeps its handle in call order.
 */
class FakeDriver {
  infoCall = deferred<TopUpInfo>();
  /** The instructions asked again after the first time. */
  laterInfoCalls: Deferred<TopUpInfo>[] = [];
  /**
   * Index 0 is the opening request; a reload after a declaration, an upload or a follow-up reading
   * takes the next index.
   */
  listCalls: Deferred<TopUpDeclaration[]>[] = [];
  declareCalls: Deferred<TopUpDeclaration>[] = [];
  uploadCalls: Deferred<unknown>[] = [];
  topUpInfo = vi.fn(() => {
    // The mock has already recorded the current call when this runs, so a length of 1 means the
    // opening request. Later ones get a promise of their own, since infoCall can settle only once.
    if (this.topUpInfo.mock.calls.length === 1) return this.infoCall.promise;
    const d = deferred<TopUpInfo>();
    this.laterInfoCalls.push(d);
    return d.promise;
  });
  myTopUps = vi.fn(() => {
    const d = deferred<TopUpDeclaration[]>();
    this.listCalls.push(d);
    return d.promise;
  });
  /**
   * The unused parameters give the mock its call signature, so the argument checks in the tests
   * are typed.
   */
  declareTopUp = vi.fn((_amount: number, _method: number, _reference: string) => {
    const d = deferred<TopUpDeclaration>();
    this.declareCalls.push(d);
    return d.promise;
  });
  uploadTopUpProof = vi.fn((_id: unknown, _file: File) => {
    const d = deferred<unknown>();
    this.uploadCalls.push(d);
    return d.promise;
  });
}

describe('TopUpPage', () => {
  let driver: FakeDriver;
  let clipboard: { write: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.fn>;
  let resumed: Subject<void>;
  let fixture: ComponentFixture<TopUpPage>;
  let page: TopUpPage;
  let el: HTMLElement;

  const text = (selector: string) => readText(el.querySelector(selector));
  const texts = (selector: string) => Array.from(el.querySelectorAll(selector)).map(readText);
  const buttons = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button'));
  // Matches any part of the text and takes the first button in document order, so a label must be
  // specific enough: '50' would also fit the chip '500' if that came first.
  const button = (label: string) => buttons().find((b) => readText(b)?.includes(label));
  // Flushes first, so that the page has handled the settled promises, and only then redraws; the
  // other way round the DOM would still show the state before the answer.
  const render = async () => {
    await flush();
    fixture.detectChanges();
  };
  const tap = async (label: string) => {
    const b = button(label);
    // Fails with the text on screen, which tells more than a click on undefined would.
    if (!b) throw new Error(`no button "${label}" in: ${readText(el)}`);
    b.click();
    await render();
  };

  // Everything is rebuilt for each test, so call counts and indexes start from zero. After this
  // block the page has sent its two opening requests and received no answer.
  beforeEach(() => {
    driver = new FakeDriver();
    clipboard = { write: vi.fn(() => Promise.resolve()) };
    navigate = vi.fn(() => Promise.resolve(true));
    // Emitting on this subject plays the app coming back to the foreground.
    resumed = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_ID, useValue: 'fr' },
        { provide: AppLifecycle, useValue: { resumed$: resumed.asObservable() } },
        { provide: DriverService, useValue: driver },
        { provide: CLIPBOARD, useValue: clipboard },
        { provide: AppRouter, useValue: { navigateByUrl: navigate } },
      ],
    });
    fixture = TestBed.createComponent(TopUpPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    fixture.detectChanges();
  });

  afterEach(() => {
    // Done here rather than at the end of each test, so a failed test does not leave the next one
    // on a stopped clock.
    vi.useRealTimers();
  });

  // Answers both opening requests and draws the result. Tests about time switch to fake timers
  // before calling this, because timers that the answers start must run on the fake clock.
  async function open(answer: TopUpInfo = info(), list: TopUpDeclaration[] = []): Promise<void> {
    driver.infoCall.resolve(answer);
    driver.listCalls[0].resolve(list);
    await render();
  }

  describe('opening', () => {
    it('asks for the instructions and the declarations at once, with a spinner meanwhile', () => {
      expect(driver.topUpInfo).toHaveBeenCalledTimes(1);
      expect(driver.myTopUps).toHaveBeenCalledTimes(1);
      expect(el.querySelector('ui-spinner')).not.toBeNull();
      expect(text('h1')).toBe('Recharger mon compte');
    });

    // Only the status chooses the message: the error texts 'Fermé' and 'Panne' in the bodies are
    // not shown. The list is answered with a declaration on purpose, to prove that the history
    // stays hidden even when there is something to show.
    it.each([
      ['503', { status: 503, body: { error: 'Fermé' } }, "Le rechargement n'est pas encore ouvert. Contacte le support."],
      ['another status', { status: 500, body: { error: 'Panne' } }, 'Impossible de charger les informations de versement.'],
      ['no answer', { status: 0, body: null }, 'Impossible de charger les informations de versement.'],
    ])('shows the unavailable view on %s, without balance, methods or history', async (_name, failure, message) => {
      driver.infoCall.reject(failure);
      driver.listCalls[0].resolve([declaration()]);
      await render();
      expect(text('.unavailable')).toBe(`🏦 ${message}`);
      expect(el.querySelector('.balance-card')).toBeNull();
      expect(el.querySelector('.method')).toBeNull();
      expect(el.textContent).not.toContain('Mes versements');
    });

    // The list request is left open here: an empty answer to the instructions alone is enough to
    // leave the loading state.
    it('says the instructions are unavailable when the answer is empty', async () => {
      driver.infoCall.resolve(null as unknown as TopUpInfo);
      await render();
      expect(text('.unavailable-text')).toBe('Informations de versement indisponibles.');
    });

    it('goes back to the earnings screen by path, even while loading', () => {
      el.querySelector<HTMLButtonElement>('.screen-top button')!.click();
      expect(navigate).toHaveBeenCalledWith('/gains');
    });
  });

  describe('balance card', () => {
    // 120.55 is shown as 121, a sum that covers the debt, while the balance itself keeps its
    // decimals.
    it('draws a debt in red with the amount to settle in whole dirhams', async () => {
      await open(info({ balanceMad: -120.55, amountToSettleMad: 120.55 }));
      expect(el.querySelector('.balance-card')!.classList).toContain('negative');
      expect(text('.balance')).toBe('-120,55 MAD');
      expect(text('.settle')).toBe('Verse au moins 121 MAD pour repasser à zéro.');
    });

    it('leaves a zero balance plain, without the settle line', async () => {
      await open(info({ balanceMad: 0, amountToSettleMad: 0 }));
      expect(el.querySelector('.balance-card')!.classList).not.toContain('negative');
      expect(text('.balance')).toBe('0 MAD');
      expect(el.querySelector('.settle')).toBeNull();
    });
  });

  describe('method view', () => {
    it('offers the two bank methods only, without an agent', async () => {
      await open();
      expect(text('.section-title')).toBe('Comment veux-tu payer ?');
      expect(texts('.method')).toEqual(['🏦 Virement Depuis ton compte bancaire ›', "💵 Versement d'espèces Au guichet de la banque ›"]);
    });

    // The third method exists only when the instructions carry an agent, and it comes after the
    // two bank methods.
    it('adds the agency with its first two networks', async () => {
      await open(info({ agent: { beneficiaryName: 'M. Idrissi', networks: ['Cash Plus', 'Wafacash', 'Damane'] } }));
      expect(texts('.method')[2]).toBe('🏪 Agence de transfert Cash Plus, Wafacash… ›');
    });

    // The ellipsis means that names were left out: two networks are written in full, and with
    // three the last one gives way to it.
    it.each([
      [[], ''],
      [['Cash Plus'], 'Cash Plus'],
      [['Cash Plus', 'Wafacash'], 'Cash Plus, Wafacash'],
      [['Cash Plus', 'Wafacash', 'Damane'], 'Cash Plus, Wafacash…'],
    ])('writes the agency sub-label of %j as "%s"', (networks, hint) => {
      expect(agencyHint(networks)).toBe(hint);
    });

    // Only the status 'Pending' counts. In the second case two of the four declarations have it,
    // so the note says 2 and takes the plural; in the third none has it, and undefined stands for
    // a note that is not drawn.
    it.each([
      [[declaration()], '1 versement déjà en cours de vérification.'],
      [[declaration(), declaration(), declaration({ status: 'Approved' }), declaration({ status: 'Checking' })], '2 versements déjà en cours de vérification.'],
      [[declaration({ status: 'Rejected' }), declaration({ status: 'Checking' })], undefined],
    ])('counts the pending declarations: %#', async (list, note) => {
      await open(info(), list);
      expect(text('.pending-note')).toBe(note);
    });
  });

  describe('payment instructions', () => {
    it('shows the steps, the bank card and the bank-transfer reference box', async () => {
      await open();
      await tap('Virement');
      expect(texts('.steps li')).toEqual([
        '1. Verse le montant comme indiqué ci-dessous',
        '2. Reviens ici déclarer ton versement',
        '3. Ton compte est crédité après vérification',
      ]);
      expect(texts('.details .row')).toEqual([
        'Bénéficiaire Vemora SARL',
        'Banque Banque Atlas',
        'RIB 011 780 0000123456789012 34 copier',
        'IBAN MA64 0117 8000 0012 3456 7890 1234 copier',
      ]);
      expect(text('.ref-box')).toBe(
        'Mets ceci en libellé du virement VMR-4821 copier Sans cette mention, impossible de rattacher ton versement à ton compte.',
      );
    });

    // The steps and the bank card are shared by both bank methods; the title of the reference box
    // depends on the method chosen.
    it('drops the IBAN row when there is none and titles the box for a cash deposit', async () => {
      await open(info({ bank: { beneficiaryName: 'Vemora SARL', bank: 'Banque Atlas', rib: '0117', iban: '' } }));
      await tap("Versement d'espèces");
      expect(texts('.row-label')).toEqual(['Bénéficiaire', 'Banque', 'RIB']);
      expect(text('.ref-title')).toBe('Fais écrire ceci sur le bordereau');
    });

    // With an agency the payment is found by the transfer code, not by the driver's reference, so
    // VMR-4821 must not appear anywhere. The card lists all three networks, unlike the shortened
    // label in the method view.
    it('shows the agency card with every network and no reference to copy', async () => {
      await open(info({ agent: { beneficiaryName: 'M. Idrissi', networks: ['Cash Plus', 'Wafacash', 'Damane'] } }));
      await tap('Agence de transfert');
      expect(texts('.details .row')).toEqual(['Envoie à M. Idrissi', 'Réseaux Cash Plus · Wafacash · Damane']);
      expect(text('.ref-box')).toBe(
        "Garde bien le code de transfert L'agence te remet un code après le paiement. C'est lui qui nous permet de retirer l'argent — tu devras le saisir à l'étape suivante.",
      );
      expect(el.textContent).not.toContain('VMR-4821');
    });

    // Goes forward, back and forward again with another method. The amount and the reference
    // belong to the page, not to a method, so 150 and BRD-77 survive the change from cash deposit
    // to transfer while the label of the reference follows the new method.
    it('moves between the steps and keeps the typed values', async () => {
      await open();
      await tap('Virement');
      await tap('‹ Retour');
      expect(el.querySelector('.method')).not.toBeNull();
      await tap("Versement d'espèces");
      await tap("J'ai effectué le versement");
      expect(text('.section-title')).toBe('Déclare ton versement');
      expect(page.method()).toBe(1);
      // The field helpers are constants declared further down in this block; they are ready here
      // because tests run only after the whole block has been read.
      type(amountField(), '150');
      type(referenceField(), 'BRD-77');
      await tap('‹ Retour');
      expect(page.step()).toBe('pay');
      await tap('‹ Retour');
      await tap('Virement');
      await tap("J'ai effectué le versement");
      expect(amountField().value).toBe('150');
      expect(referenceField().value).toBe('BRD-77');
      expect(text('.field-label')).toBe('Montant versé');
      expect(texts('.field-label')[1]).toBe('Référence du virement');
    });
  });

  describe('copy marks', () => {
    // Finds the copy button whose text starts with the given words and reads its small label,
    // which tells whether the mark is on that button.
    const tag = (row: string) => readText(Array.from(el.querySelectorAll('.row--copy, .ref-value')).find((b) => readText(b)?.startsWith(row))?.querySelector('.tag'));

    // One mark is shared by all the copy buttons, so a new copy takes it away from the previous
    // one.
    it('moves the mark to the latest copy and lets the first timer clear it', async () => {
      vi.useFakeTimers();
      await open();
      await tap('Virement');

      await tap('RIB');
      expect(clipboard.write).toHaveBeenLastCalledWith('011 780 0000123456789012 34');
      expect(tag('RIB')).toBe('✓ copié');

      await vi.advanceTimersByTimeAsync(1200);
      await tap('VMR-4821');
      expect(clipboard.write).toHaveBeenLastCalledWith('VMR-4821');
      expect(tag('RIB')).toBe('copier');
      expect(tag('VMR-4821')).toBe('✓ copié');

      // The first copy was made at 0 ms and the second at 1,200 ms. At 1,999 ms the mark is still
      // there, and at 2,000 ms the timer of the first copy removes it, only 800 ms after the
      // second.
      await vi.advanceTimersByTimeAsync(799);
      fixture.detectChanges();
      expect(tag('VMR-4821')).toBe('✓ copié');
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(tag('VMR-4821')).toBe('copier');
    });

    it('copies the IBAN and clears its mark after 2,000 ms', async () => {
      vi.useFakeTimers();
      await open();
      await tap('Virement');
      await tap('IBAN');
      expect(clipboard.write).toHaveBeenLastCalledWith('MA64 0117 8000 0012 3456 7890 1234');
      expect(tag('IBAN')).toBe('✓ copié');
      await vi.advanceTimersByTimeAsync(2000);
      fixture.detectChanges();
      expect(tag('IBAN')).toBe('copier');
    });

    // A refused copy is silent: the mark must not claim a copy that did not happen, and no error
    // line appears.
    it('shows nothing when the clipboard refuses', async () => {
      clipboard.write.mockRejectedValue(new Error('denied'));
      await open();
      await tap('Virement');
      await tap('RIB');
      expect(tag('RIB')).toBe('copier');
      expect(el.querySelector('.error-line')).toBeNull();
    });
  });

  // The form proposes the first suggestion that covers the debt, equality included: 120 gives 200,
  // and 200 gives 200. When none is large enough, as for 600, the last one, 500, is used; with an
  // empty or absent list the amount is 100.
  it.each([
    [[50, 100, 200, 500], 120, 200],
    [[50, 100, 200, 500], 600, 500],
    [[50, 100, 200, 500], 0, 50],
    [[50, 100, 200, 500], 200, 200],
    [[], 120, 100],
    [null, 120, 100],
    [undefined, 120, 100],
  ])('starts the form from %j with %i to settle at %i', (suggestedAmounts, amountToSettleMad, expected) => {
    expect(defaultAmount(info({ suggestedAmounts, amountToSettleMad }))).toBe(expected);
  });

  // ---- declaration form ----

  const amountField = () => el.querySelector<HTMLInputElement>('input.amount')!;
  const referenceField = () => el.querySelector<HTMLInputElement>('input[type="text"]')!;
  // Falls back to the primary button of the step when no button carries the label, so the button
  // can still be checked while it shows a spinner.
  const declareButton = () => button('Déclarer mon versement') ?? el.querySelector<HTMLButtonElement>('.step .btn-primary')!;
  // Setting the value from code fires no event, so the input event is sent by hand; without it the
  // page would not learn of the text.
  function type(input: HTMLInputElement, value: string): void {
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  // The default answer has 120 MAD to settle, so with the usual suggestions the form opens at 200,
  // an amount that can be declared without typing another.
  async function openForm(method = 'Virement', answer = info({ amountToSettleMad: 120 })): Promise<void> {
    await open(answer);
    await tap(method);
    await tap("J'ai effectué le versement");
  }

  describe('declaration form', () => {
    // The selected chip follows from the amount, however it was entered: typing 100 lights its
    // chip, and 101 lights none. An emptied field counts as 0 but must stay empty on screen, or a
    // 0 would get in the way of the next digits typed.
    it('starts from the default amount with its chip selected, and follows the chips and the keys', async () => {
      await openForm();
      expect(amountField().value).toBe('200');
      expect(texts('.chip')).toEqual(['50', '100', '200', '500']);
      expect(texts('.chip--on')).toEqual(['200']);
      await tap('500');
      expect(amountField().value).toBe('500');
      type(amountField(), '100');
      expect(texts('.chip--on')).toEqual(['100']);
      type(amountField(), '101');
      expect(texts('.chip--on')).toEqual([]);
      type(amountField(), '');
      expect(page.amount()).toBe(0);
      expect(amountField().value).toBe('');
      await tap('100');
      expect(amountField().value).toBe('100');
    });

    it('shows no chips without suggestions', async () => {
      await openForm('Virement', info({ suggestedAmounts: null }));
      expect(el.querySelector('.chip')).toBeNull();
      expect(amountField().value).toBe('100');
    });

    // Both ends of the range from 20 to 10,000 are accepted, and so are decimals. The reference
    // needs four characters after trimming: '  abc  ' is seven characters long but counts as
    // three.
    it.each([
      ['19', 'ABCD', false],
      ['20', 'ABCD', true],
      ['20.5', 'ABCD', true],
      ['10000', 'ABCD', true],
      ['10001', 'ABCD', false],
      ['', 'ABCD', false],
      ['200', '  abc  ', false],
      ['200', ' abcd ', true],
    ])('amount "%s" with reference "%s" enables the button: %s', async (amount, reference, enabled) => {
      await openForm();
      type(amountField(), amount);
      type(referenceField(), reference);
      expect(declareButton().disabled).toBe(!enabled);
    });

    // The numbers 0, 1 and 2 are the method codes sent with the declaration. An agent is given in
    // every case because the agency button needs one; its list of networks may be empty.
    it.each([
      ['Virement', 0, 'Référence du virement', 'Ex. VIR-8823', "Recopie la référence de ton avis de virement ou de ton reçu — c'est elle qui permet de retrouver ton versement sur le relevé."],
      ["Versement d'espèces", 1, 'Numéro du bordereau', 'Le numéro imprimé sur ton reçu', "Recopie la référence de ton avis de virement ou de ton reçu — c'est elle qui permet de retrouver ton versement sur le relevé."],
      ['Agence de transfert', 2, 'Code de transfert', "Le code donné par l'agence", "Ce code nous sert à retirer l'argent en agence : sans lui, ton versement est introuvable."],
    ])('labels the reference for "%s"', async (method, code, label, placeholder, hint) => {
      await openForm(method, info({ agent: { beneficiaryName: 'M. Idrissi', networks: [] } }));
      expect(page.method()).toBe(code);
      expect(texts('.field-label')).toEqual(['Montant versé', label]);
      expect(referenceField().placeholder).toBe(placeholder);
      expect(text('.hint')).toBe(hint);
    });

    // Sends 20.5 but lets the service answer 20, so the confirmation can only pass if it shows the
    // recorded amount and not the typed one.
    it('sends the amount as typed and the trimmed reference, once, then shows the amount the service recorded', async () => {
      await openForm('Agence de transfert', info({ agent: { beneficiaryName: 'M. Idrissi', networks: [] } }));
      type(amountField(), '20.5');
      type(referenceField(), '  CP-99812  ');
      await tap('Déclarer mon versement');
      expect(driver.declareTopUp).toHaveBeenCalledExactlyOnceWith(20.5, 2, 'CP-99812');
      expect(declareButton().disabled).toBe(true);
      expect(declareButton().querySelector('ui-spinner')).not.toBeNull();
      // A second click while the first declaration is unanswered must not declare the same payment
      // twice.
      declareButton().click();
      expect(driver.declareTopUp).toHaveBeenCalledTimes(1);

      driver.declareCalls[0].resolve(declaration({ amountMad: 20, method: 'Agency' }));
      await render();
      expect(text('.done')).toContain('Versement déclaré Ton compte sera crédité de 20 MAD dès que le versement aura été vérifié.');
      expect(driver.myTopUps).toHaveBeenCalledTimes(2);
      // A successful declaration reloads the list. It is filled here to show that the confirmation
      // step leaves the history out even when there are entries.
      driver.listCalls[1].resolve([declaration()]);
      await render();
      expect(el.textContent).not.toContain('Mes versements');
      await tap('Revenir à mes gains');
      expect(navigate).toHaveBeenCalledWith('/gains');
    });

    // An empty body still counts as success, so the driver gets the confirmation with the 150 MAD
    // that were sent, and the list is reloaded as usual.
    it('shows the confirmation from what was sent when the declaration is answered with an empty body', async () => {
      await openForm();
      type(amountField(), '150');
      type(referenceField(), 'VIR-5521');
      await tap('Déclarer mon versement');
      driver.declareCalls[0].resolve(null as unknown as TopUpDeclaration);
      await render();
      expect(text('.done')).toContain('Versement déclaré Ton compte sera crédité de 150 MAD dès que le versement aura été vérifié.');
      // Without the declaration's id there is nothing to attach a receipt to.
      expect(button('Joindre le reçu')).toBeUndefined();
      expect(driver.myTopUps).toHaveBeenCalledTimes(2);
      await tap('Revenir à mes gains');
      expect(navigate).toHaveBeenCalledWith('/gains');
    });

    // The error text of the service is shown when there is one, otherwise a general line. The form
    // keeps its values and can be sent again at once.
    it.each([
      [{ error: 'Montant hors limites.' }, 'Montant hors limites.'],
      [null, 'Déclaration impossible.'],
    ])('shows the failure of a declaration (%j) under the kept form', async (body, message) => {
      await openForm();
      type(referenceField(), 'VIR-1234');
      await tap('Déclarer mon versement');
      driver.declareCalls[0].reject({ status: 400, body });
      await render();
      expect(text('.error-line')).toBe(message);
      expect(page.step()).toBe('declare');
      expect(referenceField().value).toBe('VIR-1234');
      expect(declareButton().disabled).toBe(false);
      await tap('Déclarer mon versement');
      // The second attempt is still unanswered here: the old error goes when sending starts, not
      // when it succeeds.
      expect(el.querySelector('.error-line')).toBeNull();
    });
  });

  describe('receipt', () => {
    const proofInput = () => el.querySelector<HTMLInputElement>('input[type="file"]')!;
    const pdf = new File(['%PDF-1.4'], 'recu.pdf', { type: 'application/pdf' });

    // Plays a choice in the file picker. A file input does not let code set a file name as its
    // value, so both properties are shadowed on the element; the value setter records whether the
    // page emptied it. Emptying matters because a browser fires no change event when the same file
    // is chosen again.
    function choose(files: File[]): void {
      const input = proofInput();
      Object.defineProperty(input, 'files', { configurable: true, value: files });
      let cleared = false;
      Object.defineProperty(input, 'value', { configurable: true, get: () => (cleared ? '' : 'C:\\fakepath\\x'), set: (v: string) => (cleared = v === '') });
      input.dispatchEvent(new Event('change'));
      expect(cleared).toBe(true);
    }

    // Reaches the confirmation of a declaration with id 'd-7', the id that uploads must carry. The
    // list reload it causes stays unanswered, so no later status interferes.
    async function declared(): Promise<void> {
      await openForm();
      type(referenceField(), 'VIR-1234');
      await tap('Déclarer mon versement');
      driver.declareCalls[0].resolve(declaration({ id: 'd-7', amountMad: 200 }));
      await render();
    }

    it('opens a picker for images and PDF that asks for the rear camera', async () => {
      await declared();
      const input = proofInput();
      expect(input.accept).toBe('image/*,.pdf');
      expect(input.getAttribute('capture')).toBe('environment');
      // Stubbed so that the test sees only that the visible button passes its click on to the
      // hidden input.
      const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
      await tap('Joindre le reçu');
      expect(click).toHaveBeenCalled();
      expect(text('.done .hint')).toBe('Joins ton reçu pour accélérer la vérification.');
    });

    it('changes nothing when the picker is closed without a file', async () => {
      await declared();
      choose([]);
      expect(driver.uploadTopUpProof).not.toHaveBeenCalled();
    });

    // While an upload runs the button loses its label and is disabled. After the failure the same
    // file is chosen again, and the error disappears before the second answer arrives.
    it('retries after a failed upload and ends with "✓ Reçu joint" and no error', async () => {
      await declared();
      choose([pdf]);
      await render();
      expect(driver.uploadTopUpProof).toHaveBeenLastCalledWith('d-7', pdf);
      expect(button('Joindre le reçu')).toBeUndefined();
      expect(el.querySelector('.done .btn-secondary')!.hasAttribute('disabled')).toBe(true);

      driver.uploadCalls[0].reject({ status: 413, body: null });
      await render();
      expect(text('.error-line')).toBe('Envoi du reçu impossible.');

      choose([pdf]);
      await render();
      expect(el.querySelector('.error-line')).toBeNull();
      driver.uploadCalls[1].resolve(null);
      await render();
      expect(text('.proof-ok')).toBe('✓ Reçu joint');
      expect(button('Joindre le reçu')).toBeUndefined();
      // One reading at opening, one after the declaration and one after the successful upload; the
      // failed upload causes none.
      expect(driver.myTopUps).toHaveBeenCalledTimes(3);
    });

    it("shows the service's text when an upload is refused", async () => {
      await declared();
      choose([pdf]);
      driver.uploadCalls[0].reject({ status: 400, body: { error: 'Fichier non reconnu.' } });
      await render();
      expect(text('.error-line')).toBe('Fichier non reconnu.');
    });
  });

  describe('history', () => {
    // Covers the values outside the usual ones as well. A method that is not known gets the agency
    // label, and the status 'Checking' is worded like a pending one but keeps a mark class of its
    // own. Amounts are shown in whole dirhams, so 250.4 becomes 250.
    it('lists each declaration with its labels, time and reason', async () => {
      await open(info(), [
        declaration({ amountMad: 250.4, method: 'BankTransfer', reference: 'VIR-1', status: 'Pending' }),
        declaration({ amountMad: 100, method: 'CashDeposit', reference: 'BRD-2', status: 'Approved' }),
        declaration({ amountMad: 80, method: 'Agency', reference: 'CP-3', status: 'Rejected', rejectionReason: 'Code introuvable.' }),
        declaration({ amountMad: 60, method: 'Whatever', reference: 'X-4', status: 'Rejected', rejectionReason: '' }),
        declaration({ amountMad: 40, method: 'BankTransfer', reference: 'V-5', status: 'Checking' }),
      ]);
      expect(text('.history .section-title')).toBe('Mes versements');
      const cards = Array.from(el.querySelectorAll('.declaration'));
      expect(cards.map(readText)).toEqual([
        '250 MAD En vérification Virement · VIR-1 · 9 mars, 08:05',
        '100 MAD Crédité Versement espèces · BRD-2 · 9 mars, 08:05',
        '80 MAD Refusé Agence de transfert · CP-3 · 9 mars, 08:05 Code introuvable.',
        '60 MAD Refusé Agence de transfert · X-4 · 9 mars, 08:05',
        '40 MAD En vérification Virement · V-5 · 9 mars, 08:05',
      ]);
      expect(cards.map((c) => Array.from(c.classList).find((k) => k.startsWith('mark-')))).toEqual([
        'mark-pending',
        'mark-approved',
        'mark-rejected',
        'mark-rejected',
        'mark-checking',
      ]);
      // Two declarations are refused, but an empty reason draws no line, so only one appears.
      expect(el.querySelectorAll('.decl-reason')).toHaveLength(1);
    });

    it('stays hidden while the list is empty, and in the method, pay and declare steps shows once filled', async () => {
      await open();
      expect(el.textContent).not.toContain('Mes versements');
      page.loadDeclarations();
      driver.listCalls[1].resolve([declaration()]);
      await render();
      // Each round checks the step on screen before moving on, so the loop covers the method and
      // pay steps, and the check after it covers the declare step.
      for (const move of ['Virement', "J'ai effectué le versement"]) {
        expect(text('.history .section-title')).toBe('Mes versements');
        await tap(move);
      }
      expect(text('.history .section-title')).toBe('Mes versements');
    });

    it('keeps the list when a refresh fails', async () => {
      await open(info(), [declaration()]);
      page.loadDeclarations();
      driver.listCalls[1].reject({ status: 500, body: null });
      await render();
      expect(el.querySelectorAll('.declaration')).toHaveLength(1);
    });
  });

  describe('following a declaration under check', () => {
    // Both builders use the same id, which lets the second stand for a later state of the first.
    // They are functions, so each answer is a new object, as a real reading would give.
    const pendingOne = () => declaration({ id: 'd-1', amountMad: 200, status: 'Pending' });
    const credited = () => declaration({ id: 'd-1', amountMad: 200, status: 'Approved' });

    it('reads the list and the balance again every 30 s and when the app comes back, until nothing waits', async () => {
      vi.useFakeTimers();
      await open(info({ balanceMad: -35.5 }), [pendingOne()]);
      expect(text('.pending-note')).toBe('1 versement déjà en cours de vérification.');

      // One millisecond before the interval nothing may be asked; the next one triggers the list
      // and the instructions together, since a credit changes both the status and the balance.
      vi.advanceTimersByTime(FOLLOW_MS - 1);
      expect(driver.myTopUps).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect([driver.myTopUps.mock.calls.length, driver.topUpInfo.mock.calls.length]).toEqual([2, 2]);
      // Still under check: the screen stays as it was.
      driver.listCalls[1].resolve([pendingOne()]);
      driver.laterInfoCalls[0].resolve(info({ balanceMad: -35.5 }));
      await render();

      // Coming back to the app asks at once, without waiting for the rest of the interval.
      resumed.next();
      expect(driver.myTopUps).toHaveBeenCalledTimes(3);
      driver.listCalls[2].resolve([credited()]);
      driver.laterInfoCalls[1].resolve(info({ balanceMad: 164.5, amountToSettleMad: 0 }));
      await render();
      expect(text('.balance')).toBe('164,5 MAD');
      expect(el.querySelector('.balance-card')!.classList).not.toContain('negative');
      expect(el.querySelector('.settle')).toBeNull();
      expect(el.querySelector('.pending-note')).toBeNull();
      expect(text('.decl-status')).toBe('Crédité');

      // Nothing waits any more: no more questions.
      vi.advanceTimersByTime(3 * FOLLOW_MS);
      resumed.next();
      expect(driver.myTopUps).toHaveBeenCalledTimes(3);
    });

    // Approved and refused declarations are both final, so neither the timer nor a return to the
    // app causes a request.
    it('asks nothing while no declaration waits', async () => {
      vi.useFakeTimers();
      await open(info(), [credited(), declaration({ status: 'Rejected' })]);
      vi.advanceTimersByTime(5 * FOLLOW_MS);
      resumed.next();
      expect([driver.myTopUps.mock.calls.length, driver.topUpInfo.mock.calls.length]).toEqual([1, 1]);
    });

    it('asks once at a time, keeps what it shows when a reading fails, and keeps the amount typed', async () => {
      vi.useFakeTimers();
      await open(info({ balanceMad: 10 }), [pendingOne()]);
      await tap('Virement');
      await tap("J'ai effectué le versement");
      amountField().value = '350';
      amountField().dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(FOLLOW_MS);
      // The reading started by the timer is still unanswered, so the return to the app must not
      // start another: the count stays at 2.
      resumed.next();
      expect(driver.myTopUps).toHaveBeenCalledTimes(2);
      driver.listCalls[1].reject({ status: 500, body: null });
      // The same 503 at opening would bring up the unavailable view; during a follow-up reading it
      // leaves the screen alone, and the next interval asks again.
      driver.laterInfoCalls[0].reject({ status: 503, body: null });
      await render();
      expect(text('.balance')).toBe('10 MAD');
      expect(el.querySelectorAll('.declaration')).toHaveLength(1);
      expect(el.querySelector('.unavailable')).toBeNull();

      vi.advanceTimersByTime(FOLLOW_MS);
      driver.listCalls[2].resolve([pendingOne()]);
      // The new suggestions would give a default of 500. The balance takes the fresh value, but
      // the 350 already typed must not be replaced.
      driver.laterInfoCalls[1].resolve(info({ balanceMad: 12, suggestedAmounts: [500] }));
      await render();
      expect(text('.balance')).toBe('12 MAD');
      expect([page.amount(), amountField().value]).toEqual([350, '350']);
    });

    it.each([
      ['credited', credited(), 'Versement vérifié : ton compte est crédité de 200 MAD.', ''],
      [
        'refused',
        declaration({ id: 'd-1', status: 'Rejected', rejectionReason: 'Aucun virement reçu.' }),
        'Versement refusé.',
        'Aucun virement reçu.',
      ],
    ])('turns the confirmation of the declaration just made into its outcome: %s', async (_name, after, line, reason) => {
      vi.useFakeTimers();
      await openForm();
      type(referenceField(), 'VIR-1234');
      await tap('Déclarer mon versement');
      driver.declareCalls[0].resolve(pendingOne());
      await render();
      // Index 1 is the reload caused by the declaration and index 2 the first follow-up reading.
      // Declaring reloads only the list, which is why the first later request for instructions
      // belongs to that same follow-up.
      driver.listCalls[1].resolve([pendingOne()]);
      await render();
      expect(button('Joindre le reçu')).toBeDefined();

      vi.advanceTimersByTime(FOLLOW_MS);
      driver.listCalls[2].resolve([after]);
      driver.laterInfoCalls[0].resolve(info({ balanceMad: 164.5 }));
      await render();
      expect(el.querySelector('.done [role="status"]')!.textContent!.trim()).toBe(line);
      expect(text('.done .decl-reason') ?? '').toBe(reason);
      expect(el.textContent).not.toContain('dès que le versement aura été vérifié');
      // Once the outcome is known a receipt no longer helps, so the offer to attach one disappears
      // with the waiting text.
      expect(button('Joindre le reçu')).toBeUndefined();
      expect(text('.balance')).toBe('164,5 MAD');
    });

    // Leaving must end both sources of readings, the timer and the subscription to the app's
    // return; either one would otherwise keep asking for a screen that is gone.
    it('stops following when the screen is left', async () => {
      vi.useFakeTimers();
      await open(info(), [pendingOne()]);
      fixture.destroy();
      vi.advanceTimersByTime(2 * FOLLOW_MS);
      resumed.next();
      expect(driver.myTopUps).toHaveBeenCalledTimes(1);
    });
  });
});
