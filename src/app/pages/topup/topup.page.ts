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
import { AppLifecycle } from '../../core/app-lifecycle';
import { TopUpDeclaration, TopUpInfo, TopUpMethodCode } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { failureMessage, failureStatus } from '../../core/errors';
import { injectFormats } from '../../core/i18n/format';
import { I18n } from '../../core/i18n/i18n';
import { CLIPBOARD } from '../../core/platform/clipboard';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { UI_FR } from '../../ui/ui.texts';
import { TOPUP_FR, TopUpTexts } from './topup.texts';

export type TopUpStep = 'method' | 'pay' | 'declare' | 'done';
/** The declaration just made: as the service answered it, or as it was sent when the answer was empty (no `id`). */
export type MadeDeclaration = Pick<TopUpDeclaration, 'amountMad' | 'hasProof'> & Partial<TopUpDeclaration>;
export type CopyItem = 'rib' | 'iban' | 'reference';

export interface MethodOption {
  value: TopUpMethodCode;
  label: string;
  hint: string;
  icon: string;
  /** The hint names the service's networks, as received. */
  hintReceived?: boolean;
}

const COPIED_MS = 2000;
const MIN_AMOUNT_MAD = 20;
const MAX_AMOUNT_MAD = 10000;
const MIN_REFERENCE_LENGTH = 4;
const FALLBACK_AMOUNT_MAD = 100;
/** While a declaration waits for its check, the account is read again this often. */
export const FOLLOW_MS = 30_000;

/** The starting amount of the form: the first suggestion that settles the debt, else the last one, else 100. */
export function defaultAmount(info: TopUpInfo): number {
  const suggested = info.suggestedAmounts ?? [];
  if (suggested.length === 0) return FALLBACK_AMOUNT_MAD;
  // With suggestions 50, 100, 200, a debt of 80 gives 100, and a debt of 500 gives 200 because
  // none covers it. The order received is kept, so "first" means smallest only when the list is
  // ascending.
  return suggested.find((a) => a >= info.amountToSettleMad) ?? suggested[suggested.length - 1];
}

/** The agency card's sub-label: the first two networks, "…" when there are more. */
export function agencyHint(networks: readonly string[]): string {
  // Networks A, B, C give "A, B…"; A, B give "A, B"; an empty list gives an empty text.
  return networks.slice(0, 2).join(', ') + (networks.length > 2 ? '…' : '');
}

function methodOptions(info: TopUpInfo, t: TopUpTexts): MethodOption[] {
  const options: MethodOption[] = [
    { value: 0, label: t.transfer, hint: t.transferHint, icon: '🏦' },
    { value: 1, label: t.cash, hint: t.cashHint, icon: '💵' },
  ];
  // The agency is offered only when the information carries an agent; the two bank methods are
  // offered regardless.
  if (info.agent) {
    options.push({ value: 2, label: t.agency, hint: agencyHint(info.agent.networks ?? []), icon: '🏪', hintReceived: true });
  }
  return options;
}

/**
 * Any status other than the two tested, even an unknown one, reads as pending.
 */
function statusLabel(status: string, t: TopUpTexts): string {
  if (status === 'Approved') return t.approved;
  if (status === 'Rejected') return t.rejected;
  return t.pending;
}

function methodLabel(method: string, t: TopUpTexts): string {
  if (method === 'BankTransfer') return t.methodTransfer;
  if (method === 'CashDeposit') return t.methodCash;
  return t.methodAgency;
}

@Component({
  selector: 'app-topup',
  imports: [Page, Spinner],
  templateUrl: './topup.page.html',
  styleUrl: './topup.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopUpPage {
  private readonly driver = inject(DriverService);
  private readonly router = inject(AppRouter);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('topup', TOPUP_FR);
  readonly ui = this.i18n.texts('ui', UI_FR);
  readonly f = injectFormats();

  /** A text of the service, in the current language where the app knows it. */
  said(text: string | null | undefined): string {
    return text ? this.i18n.said(text) : '';
  }

  readonly loading = signal(true);
  readonly info = signal<TopUpInfo | undefined>(undefined);
  readonly declarations = signal<TopUpDeclaration[]>([]);
  readonly error = signal<string | undefined>(undefined);
  readonly step = signal<TopUpStep>('method');
  readonly submitting = signal(false);
  readonly uploading = signal(false);
  /**
   * Zero is below the minimum, so the form cannot be submitted until an amount is set.
   */
  readonly amount = signal(0);
  readonly method = signal<TopUpMethodCode>(0);
  readonly reference = signal('');
  readonly copied = signal<CopyItem | undefined>(undefined);
  readonly lastDeclaration = signal<MadeDeclaration | undefined>(undefined);
  /** A receipt needs the declaration's id. */
  readonly canAttachProof = computed(() => {
    const id = this.lastDeclaration()?.id;
    return id !== undefined && id !== null && id !== '';
  });

  readonly methods = computed(() => {
    const info = this.info();
    return info ? methodOptions(info, this.t()) : [];
  });
  readonly isAgent = computed(() => this.method() === 2);
  readonly pending = computed(() => this.declarations().filter((d) => d.status === 'Pending'));
  readonly pendingNote = computed(() => this.t().pendingNote(this.pending().length));
  /** The declaration just made, as the latest list has it: its check may have ended since. */
  readonly lastChecked = computed(() => {
    const id = this.lastDeclaration()?.id;
    return id === undefined || id === null ? undefined : this.declarations().find((d) => d.id === id);
  });
  readonly lastStatus = computed(() => this.lastChecked()?.status ?? 'Pending');
  readonly networksLine = computed(() => (this.info()?.agent?.networks ?? []).join(' · '));
  readonly suggestedAmounts = computed(() => this.info()?.suggestedAmounts ?? []);
  protected statusLabel(status: string): string {
    return statusLabel(status, this.t());
  }
  protected methodLabel(method: string): string {
    return methodLabel(method, this.t());
  }

  /**
   * Both bounds are accepted: 20 and 10000 pass, 19.99 and 10000.5 do not.
   */
  readonly amountValid = computed(() => {
    const a = this.amount();
    return a >= MIN_AMOUNT_MAD && a <= MAX_AMOUNT_MAD;
  });
  /**
   * Outer spaces do not count: " ab1 " has three characters and is refused. submit sends the same
   * trimmed text.
   */
  readonly referenceValid = computed(() => this.reference().trim().length >= MIN_REFERENCE_LENGTH);

  readonly referenceLabel = computed(() => this.t().referenceLabels[this.method()]);
  readonly referencePlaceholder = computed(() => this.t().referencePlaceholders[this.method()]);
  readonly referenceHint = computed(() =>
    this.method() === 2 ? this.t().agencyReferenceHint : this.t().bankReferenceHint,
  );

  /**
   * Undefined while the template does not draw the field; drawing it again yields a new element
   * and reruns the effect below.
   */
  private readonly amountField = viewChild<ElementRef<HTMLInputElement>>('amountField');
  private readonly proofInput = viewChild<ElementRef<HTMLInputElement>>('proofInput');
  /** The last amount typed, and in which field, so that typing is never written back over the driver's keys. */
  private typed: { field: HTMLInputElement; amount: number } | undefined;

  /**
   * Turned off on destroy, because a pending request still settles after the page has gone.
   */
  private alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      this.timers.forEach((t) => clearTimeout(t));
    });

    // The field shows `amount` whenever it comes from elsewhere (the default, a chip, a field drawn anew).
    effect(() => {
      const field = this.amountField()?.nativeElement;
      const amount = this.amount();
      if (field && !(this.typed?.field === field && this.typed.amount === amount)) field.value = String(amount);
    });

    this.driver.topUpInfo().then(
      (info) => {
        if (!this.alive) return;
        this.info.set(info ?? undefined);
        if (info) this.amount.set(defaultAmount(info));
        this.loading.set(false);
      },
      (err: unknown) => {
        if (!this.alive) return;
        this.loading.set(false);
        this.error.set(
          failureStatus(err) === 503 ? this.t().closed : this.t().loadFailed,
        );
      },
    );
    this.loadDeclarations();

    // Staff credit or refuse a declaration at any time: while one waits, the screen follows it.
    effect((onCleanup) => {
      if (this.pending().length === 0) return;
      const timer = setInterval(() => this.refresh(), FOLLOW_MS);
      const resumed = this.lifecycle.resumed$.subscribe(() => this.refresh());
      onCleanup(() => {
        clearInterval(timer);
        resumed.unsubscribe();
      });
    });
  }

  private refreshing = false;

  /** The declarations and the balance read again; a failure keeps what is shown. One at a time. */
  refresh(): void {
    if (this.refreshing || !this.alive) return;
    this.refreshing = true;
    const declarations = this.driver.myTopUps().then(
      (list) => {
        if (this.alive && Array.isArray(list)) this.declarations.set(list);
      },
      () => undefined,
    );
    const balance = this.driver.topUpInfo().then(
      (info) => {
        // The form keeps its amount: only what the service holds is redrawn.
        if (this.alive && info && this.info()) this.info.set(info);
      },
      () => undefined,
    );
    void Promise.all([declarations, balance]).then(() => (this.refreshing = false));
  }

  /**
   * Also called after a declaration or a receipt upload to refresh the list. A failure or an
   * answer that is not an array leaves the current list as it is, with no error shown.
   */
  loadDeclarations(): void {
    this.driver.myTopUps().then(
      (list) => {
        if (this.alive && Array.isArray(list)) this.declarations.set(list);
      },
      () => undefined,
    );
  }

  chooseMethod(value: TopUpMethodCode): void {
    this.method.set(value);
    this.step.set('pay');
  }

  /**
   * The mark appears only once the clipboard write has succeeded; a refused write changes nothing.
   */
  copy(text: string, item: CopyItem): void {
    this.clipboard.write(text).then(
      () => {
        if (!this.alive) return;
        this.copied.set(item);
        // Each copy runs its own timer; the first to run out clears whichever mark is shown.
        const timer = setTimeout(() => {
          // Keeps the set down to timers still running, which are the ones the destroy hook must
          // clear.
          this.timers.delete(timer);
          this.copied.set(undefined);
        }, COPIED_MS);
        this.timers.add(timer);
      },
      () => undefined,
    );
  }

  back(): void {
    void this.router.navigateByUrl('/gains');
  }

  goTo(step: TopUpStep): void {
    this.step.set(step);
  }

  setAmount(value: number): void {
    // Without this record the effect treats the amount as coming from elsewhere and writes it into
    // the field.
    this.typed = undefined;
    this.amount.set(value);
  }

  onAmountInput(field: HTMLInputElement): void {
    const raw = field.value.trim();
    const value = raw === '' ? 0 : Number(raw);
    // Text that is no finite number, such as "12a", becomes 0, which amountValid refuses.
    const amount = Number.isFinite(value) ? value : 0;
    this.typed = { field, amount };
    this.amount.set(amount);
  }

  submit(): void {
    // The submitting check stops a second tap from declaring the same payment twice while the
    // first is on its way.
    if (!this.amountValid() || !this.referenceValid() || this.submitting()) return;
    this.submitting.set(true);
    this.error.set(undefined);
    // Read once, so the fallback declaration below carries the amount actually sent even if the
    // field changes meanwhile.
    const amountMad = this.amount();
    this.driver.declareTopUp(amountMad, this.method(), this.reference().trim()).then(
      (declaration) => {
        if (!this.alive) return;
        this.submitting.set(false);
        // The fallback has no id, so canAttachProof stays false and no receipt can be uploaded for
        // it.
        this.lastDeclaration.set(declaration ?? { amountMad, hasProof: false });
        this.step.set('done');
        this.loadDeclarations();
      },
      (err: unknown) => {
        if (!this.alive) return;
        // The step, amount and reference are untouched, so the driver can try again at once.
        this.submitting.set(false);
        this.error.set(failureMessage(err, this.t().declareFailed));
      },
    );
  }

  pickProof(): void {
    this.proofInput()?.nativeElement.click();
  }

  onProofSelected(input: HTMLInputElement): void {
    // Must be read before the input is cleared, since clearing it also empties its file list.
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again still fires a change.
    input.value = '';
    const declaration = this.lastDeclaration();
    // canAttachProof guarantees the id that the upload below asserts with "!".
    if (!file || !declaration || !this.canAttachProof() || this.uploading()) return;
    this.error.set(undefined);
    this.uploading.set(true);
    this.driver.uploadTopUpProof(declaration.id!, file).then(
      () => {
        if (!this.alive) return;
        this.uploading.set(false);
        // Copies the declaration with the flag raised, since a signal notifies its readers only
        // when given a new object.
        this.lastDeclaration.update((d) => (d ? { ...d, hasProof: true } : d));
        this.loadDeclarations();
      },
      (err: unknown) => {
        if (!this.alive) return;
        this.uploading.set(false);
        this.error.set(failureMessage(err, this.t().proofFailed));
      },
    );
  }
}
