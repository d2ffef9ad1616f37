import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AppRouter } from '../../core/router';
import { EarningsTotals, HistoryItem, RideHistoryPage, Wallet } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { injectFormats } from '../../core/i18n/format';
import { I18n } from '../../core/i18n/i18n';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { UI_FR } from '../../ui/ui.texts';
import { chartNeedsMore, lastSevenDays } from './chart-days';
import { EARNINGS_FR } from './earnings.texts';
import { FuelCard } from './fuel-card';
import { WeekChart } from './week-chart';

export type AccountState = 'blocked' | 'low' | 'commission' | 'free';

/** Below this balance (MAD) the account is shown as running low. */
const LOW_BALANCE_MAD = 20;
/** The fare (MAD) on which the remaining missions are estimated. */
const TYPICAL_FARE_MAD = 40;
const MOVEMENTS_SHOWN = 4;

/** How many more missions the wallet allows before blocking, or undefined when it cannot tell. */
function ridesBeforeBlock(wallet: Wallet | undefined): number | undefined {
  if (!wallet || !wallet.canGoOnline) return undefined;
  const room = wallet.balanceMad - wallet.overdraftLimitMad;
  const perMission = TYPICAL_FARE_MAD * wallet.commissionRate;
  if (!(perMission > 0)) return undefined;
  // The small margin keeps binary fractions (28 / 2.8000000000000003) from losing a whole mission.
  return Math.floor(room / perMission + 1e-9);
}

/** The commission as a percentage, free of binary noise (0.145 × 100 is 14.499999999999998). */
export function commissionPercent(wallet: Wallet): number {
  return Math.round(wallet.commissionRate * 100 * 1e6) / 1e6;
}

export function accountState(wallet: Wallet): AccountState {
  if (!wallet.canGoOnline) return 'blocked';
  if (wallet.balanceMad < LOW_BALANCE_MAD) return 'low';
  return wallet.commissionRate > 0 ? 'commission' : 'free';
}

const NO_EARNINGS: EarningsTotals = { today: 0, week: 0, total: 0, ridesToday: 0 };

@Component({
  selector: 'app-earnings',
  imports: [Page, Spinner, WeekChart, FuelCard],
  templateUrl: './earnings.page.html',
  styleUrl: './earnings.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarningsPage {
  private readonly driver = inject(DriverService);
  private readonly router = inject(AppRouter);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('earnings', EARNINGS_FR);
  readonly ui = this.i18n.texts('ui', UI_FR);
  readonly f = injectFormats();

  /** A text of the service, in the current language where the app knows it. */
  said(text: string | null | undefined): string {
    return text ? this.i18n.said(text) : '';
  }

  readonly earnings = signal<EarningsTotals>(NO_EARNINGS);
  readonly items = signal<HistoryItem[]>([]);
  readonly total = signal(0);
  readonly page = signal(0);
  readonly loading = signal(true);
  readonly loadingMore = signal(false);
  readonly wallet = signal<Wallet | undefined>(undefined);

  readonly hasMore = computed(() => this.items().length < this.total());
  readonly ridesBeforeBlock = computed(() => ridesBeforeBlock(this.wallet()));
  protected readonly commissionPercent = commissionPercent;
  readonly accountState = computed(() => {
    const wallet = this.wallet();
    return wallet ? accountState(wallet) : undefined;
  });
  readonly movements = computed(() => (this.wallet()?.entries ?? []).slice(0, MOVEMENTS_SHOWN));

  readonly ridesTodayLine = computed(() => this.t().ridesToday(this.earnings().ridesToday));

  readonly lowMessage = computed(() => {
    const n = this.ridesBeforeBlock();
    return n === undefined ? this.t().lowUnknown : this.t().low(n);
  });

  /** Missions fetched for the chart alone, beyond the first page; the list never shows them. */
  private readonly chartItems = signal<HistoryItem[]>([]);
  readonly chartPending = signal(false);
  readonly week = computed(() => lastSevenDays([...this.items(), ...this.chartItems()], new Date()));

  // Answers that come after the driver has left change nothing.
  private alive = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    this.load(0);
    this.driver.wallet().then(
      (wallet) => {
        if (this.alive) this.wallet.set(wallet);
      },
      () => undefined,
    );
  }

  load(page: number): void {
    this.driver.history(page).then(
      (answer) => {
        if (!this.alive) return;
        if (!answer) {
          // An empty answer is an empty page: nothing to add, and the list stays as it was.
          this.loading.set(false);
          this.loadingMore.set(false);
          return;
        }
        this.earnings.set(answer.earnings ?? NO_EARNINGS);
        const items = answer.items ?? [];
        this.items.update((held) => (page === 0 ? items : [...held, ...items]));
        this.total.set(answer.total);
        this.page.set(answer.page);
        this.loading.set(false);
        this.loadingMore.set(false);
        if (page === 0) void this.fillChart(answer);
      },
      () => {
        this.loading.set(false);
        this.loadingMore.set(false);
      },
    );
  }

  /**
   * A busy week spans more than one page: the chart fetches the pages after the first in the
   * background, newest first, until it holds the seven days. Failures only stop it.
   */
  private async fillChart(first: RideHistoryPage): Promise<void> {
    const now = new Date();
    let held = first.items ?? [];
    let total = first.total;
    let pages = 1;
    if (!chartNeedsMore(held, total, pages, now)) return;
    this.chartPending.set(true);
    try {
      while (chartNeedsMore(held, total, pages, now)) {
        const answer = await this.driver.history(pages);
        if (!this.alive) return;
        const items = answer?.items ?? [];
        if (items.length === 0) return;
        held = [...held, ...items];
        total = answer.total;
        pages += 1;
        this.chartItems.update((got) => [...got, ...items]);
      }
    } catch {
      // The chart keeps what it has.
    } finally {
      this.chartPending.set(false);
    }
  }

  loadMore(): void {
    if (this.loadingMore() || !this.hasMore()) return;
    this.loadingMore.set(true);
    this.load(this.page() + 1);
  }

  openTopUp(): void {
    void this.router.navigateByUrl('/recharger');
  }

  back(): void {
    void this.router.navigateByUrl('/home');
  }

  /** The vetted driver file, read only. */
  openFile(): void {
    void this.router.navigateByUrl('/dossier');
  }

  openPrivacy(): void {
    void this.router.navigateByUrl('/confidentialite');
  }

  isCompleted(item: HistoryItem): boolean {
    return item.status === 'Completed';
  }
}
