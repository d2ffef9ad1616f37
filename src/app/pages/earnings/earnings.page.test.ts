/*
 * Drives the earnings page through a fake driver service whose answers each test settles by hand,
 * then checks the rendered DOM and the navigation calls. Before each test the page is created and
 * rendered once, so its first history call and its wallet call are already pending when the test
 * body starts. Tests then resolve or reject those promises, let the callbacks run and render again
 * before reading the page. The list and the week chart both ask the same fake for history, so the
 * order of the recorded calls tells which of them a given answer belongs to. The last chart tests
 * call the day functions directly with chosen instants.
 */
import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppRouter } from '../../core/router';
import { HistoryItem, RideHistoryPage, Wallet } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { EarningsPage } from './earnings.page';
import { casablancaDay, chartNeedsMore, lastSevenDays } from './chart-days';
import { Deferred, deferred, flush, readText } from '../../core/testing';

/**
 * The defaults land in the plain commission state: the account may go online, 100 is not under the
 * low mark of 20, and the rate is not zero. A test overrides just the field that moves it to
 * another state.
 */
const wallet = (over: Partial<Wallet> = {}): Wallet => ({
  balanceMad: 100,
  canGoOnline: true,
  overdraftLimitMad: -50,
  commissionRate: 0.1,
  entries: [],
  ...over,
});

/**
 * Never reset between tests, so no two built items share an id. lastSevenDays counts an id once,
 * and repeated ids would silently drop fares from the sums.
 */
let nextId = 1;
/**
 * The date is built from local parts, so the card reads 14:30 in whatever zone the tests run. It
 * is also a fixed day: once the seven-day window has moved past it, the item adds nothing to the
 * chart and stops it from asking for more pages.
 */
const item = (over: Partial<HistoryItem> = {}): HistoryItem => ({
  id: nextId++,
  createdAt: new Date(2026, 0, 5, 14, 30).toISOString(),
  status: 'Completed',
  fareMad: 45,
  pickup: 'Maarif, Casablanca',
  dropoff: 'Gare Casa-Port',
  customer: 'Salma',
  distanceKm: 4.26,
  ...over,
});

/**
 * One item with a total of 1 means every mission is held, so neither "Voir plus" nor a further
 * chart request comes up unless a test raises the total.
 */
const historyPage = (over: Partial<RideHistoryPage> = {}): RideHistoryPage => ({
  earnings: { today: 120, week: 840, total: 5230, ridesToday: 3 },
  items: [item()],
  total: 1,
  page: 0,
  ...over,
});

/**
 * Each history call gets its own deferred, kept in call order, so a test can settle the calls one
 * by one. The wallet has a single deferred, shared by every call to it.
 */
class FakeDriver {
  historyCalls: Deferred<RideHistoryPage>[] = [];
  walletCall = deferred<Wallet>();
  history = vi.fn((_page: number) => {
    const d = deferred<RideHistoryPage>();
    this.historyCalls.push(d);
    return d.promise;
  });
  wallet = vi.fn(() => this.walletCall.promise);
}

/**
 * The wait comes before the render: the promise callbacks must have updated the page's state
 * first, or the DOM would still show the earlier one.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await flush();
  fixture.detectChanges();
}

describe('EarningsPage', () => {
  let driver: FakeDriver;
  let fixture: ComponentFixture<EarningsPage>;
  let el: HTMLElement;
  let navigate: ReturnType<typeof vi.fn>;

  // Gives undefined when nothing matches the selector, which lets a test assert that an element is
  // absent.
  const text = (selector: string) => readText(el.querySelector(selector));
  const all = (selector: string) => Array.from(el.querySelectorAll<HTMLElement>(selector));
  // Matches on part of the label, as a button may hold more than its words, and gives undefined
  // when no button has it.
  const button = (label: string) => all('button').map((b) => b as HTMLButtonElement).find((b) => b.textContent?.includes(label));

  beforeEach(() => {
    driver = new FakeDriver();
    navigate = vi.fn(() => Promise.resolve(true));
    // The fakes must be provided before the component is created, since it takes its services at
    // that moment.
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_ID, useValue: 'fr' },
        { provide: DriverService, useValue: driver },
        { provide: AppRouter, useValue: { navigateByUrl: navigate } },
      ],
    });
    fixture = TestBed.createComponent(EarningsPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
  });

  // Settles the two calls made at creation. Leaving out the wallet rejects that call, so the
  // account block stays away and the test sees the history alone.
  async function open(page: RideHistoryPage, w?: Wallet): Promise<void> {
    driver.historyCalls[0].resolve(page);
    if (w) driver.walletCall.resolve(w);
    else driver.walletCall.reject({ status: 500, body: null });
    await settle(fixture);
  }

  it('asks for page 0 and the wallet at once, and shows only the spinner meanwhile', () => {
    expect(driver.history).toHaveBeenCalledExactlyOnceWith(0);
    expect(driver.wallet).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ui-spinner')).not.toBeNull();
    expect(text('main')).toBeUndefined();
    expect(text('h1')).toBe('Mes gains');
  });

  it('shows the totals in whole dirhams', async () => {
    await open(historyPage({ earnings: { today: 120.6, week: 1840.4, total: 5230, ridesToday: 3 } }));
    expect(text('.today .big')).toBe('121 MAD');
    const totals = all('.small-total').map(readText);
    expect(totals).toEqual(['1\u202f840 MAD Cette semaine', '5\u202f230 MAD Depuis le début']);
  });

  // French keeps the singular for 0 as well as 1; the plural starts at 2.
  it.each([
    [0, '0 course terminée'],
    [1, '1 course terminée'],
    [2, '2 courses terminées'],
  ])('writes %i missions today as "%s"', async (ridesToday, line) => {
    await open(historyPage({ earnings: { today: 0, week: 0, total: 0, ridesToday } }));
    expect(text('.today .count')).toBe(line);
  });

  describe('account block', () => {
    // The counts agree with (balance − limit) / (40 × rate), rounded down: (19.5 + 50) / 4 =
    // 17.375 gives 17, and (−52 + 50) / 4 = −0.5 gives −1. For 8, −20 and 0.07 the exact result is
    // 10, but plain floating-point division falls just under it and would give 9. In the same way
    // 0.145 × 100 comes out just below 14.5 and would round to 14. A zero rate leaves nothing to
    // divide by, so that row has no count.
    it.each([
      ['low, in the plural', wallet({ balanceMad: 19.5, commissionRate: 0.1 }), 'low', 'Encore environ 17 courses avant blocage. Pense à recharger.'],
      ['low, one mission left', wallet({ balanceMad: 4, overdraftLimitMad: 0 }), 'low', 'Encore environ 1 course avant blocage. Pense à recharger.'],
      ['low, rounded towards minus infinity', wallet({ balanceMad: -52, overdraftLimitMad: -50 }), 'low', 'Encore environ -1 course avant blocage. Pense à recharger.'],
      ['low, no float loss', wallet({ balanceMad: 8, overdraftLimitMad: -20, commissionRate: 0.07 }), 'low', 'Encore environ 10 courses avant blocage. Pense à recharger.'],
      ['low without commission', wallet({ balanceMad: 19.5, commissionRate: 0 }), 'low', 'Pense à recharger ton compte.'],
      ['20 is not low', wallet({ balanceMad: 20 }), 'commission', 'Commission de 10 % prélevée sur chaque course encaissée.'],
      ['commission as a whole percentage', wallet({ commissionRate: 0.15 }), 'commission', 'Commission de 15 % prélevée sur chaque course encaissée.'],
      ['a half percent rounds up, whatever the binary fraction', wallet({ commissionRate: 0.145 }), 'commission', 'Commission de 15 % prélevée sur chaque course encaissée.'],
      ['launch', wallet({ commissionRate: 0 }), 'free', '🎉 0 % de commission pendant le lancement. Tu gardes la totalité de chaque course.'],
      ['blocked with a large balance', wallet({ canGoOnline: false, balanceMad: 500 }), 'blocked', 'Solde épuisé — recharge ton compte pour reprendre les courses.'],
      ['blocked with a low balance', wallet({ canGoOnline: false, balanceMad: -60 }), 'blocked', 'Solde épuisé — recharge ton compte pour reprendre les courses.'],
    ])('%s', async (_name, w, state, message) => {
      await open(historyPage(), w);
      const block = el.querySelector('.account')!;
      // The states have a priority: blocked wins whatever the balance, even 500, then low, then
      // the launch message for a zero rate, then the commission.
      expect(block.classList).toContain(`account--${state}`);
      expect(text('.account .message')).toBe(message);
      const topUp = button('Recharger mon compte')!;
      // The top-up button is the primary action only while the account is blocked; in the other
      // states it is outlined.
      expect(topUp.classList.contains('btn-primary')).toBe(state === 'blocked');
      expect(topUp.classList.contains('btn-outline')).toBe(state !== 'blocked');
    });

    it('shows the balance with at most two decimals and opens the top-up screen', async () => {
      await open(historyPage(), wallet({ balanceMad: 1234.5 }));
      expect(text('.account .balance')).toBe('1\u202f234,5 MAD');
      button('Recharger mon compte')!.click();
      expect(navigate).toHaveBeenCalledWith('/recharger');
    });

    it('lists the first four movements with their sign and colour', async () => {
      // Six movements go in and four must come out, so 99 and 98 are left over. Zero carries no
      // sign and is not a credit, and 3.456 is rounded to 3,46.
      const entries = [-12.5, 50, 0, 3.456, 99, 98].map((amount, i) => ({
        description: `Mouvement ${i}`,
        amount,
        createdAt: '2026-01-05T10:00:00Z',
      }));
      await open(historyPage(), wallet({ entries }));
      const rows = all('.movement').map((row) => {
        const amount = row.querySelector('.movement-amount')!;
        return [row.querySelector('.movement-text')!.textContent, amount.textContent, amount.classList.contains('credit') ? 'credit' : 'debit'];
      });
      expect(rows).toEqual([
        ['Mouvement 0', '-12,5', 'debit'],
        ['Mouvement 1', '+50', 'credit'],
        ['Mouvement 2', '0', 'debit'],
        ['Mouvement 3', '+3,46', 'credit'],
      ]);
    });

    it('is missing when the wallet fails, and comes in whenever the wallet answers', async () => {
      // Only the history is answered here. The page must render without waiting for the wallet,
      // then add the block when that answer comes later.
      driver.historyCalls[0].resolve(historyPage());
      await settle(fixture);
      expect(el.querySelector('.account')).toBeNull();
      driver.walletCall.resolve(wallet());
      await settle(fixture);
      expect(el.querySelector('.account')).not.toBeNull();
    });
  });

  describe('history cards', () => {
    it('shows a completed mission with its fare, route and foot line in local time', async () => {
      await open(historyPage({ items: [item({ fareMad: 44.6, distanceKm: 4.26 })] }));
      const card = el.querySelector('.ride')!;
      expect(card.classList).not.toContain('ride--cancelled');
      expect(text('.ride-date')).toBe('5 janv., 14:30');
      expect(text('.ride-fare')).toBe('+45 MAD');
      expect(all('.place').map((p) => p.textContent)).toEqual(['Maarif, Casablanca', 'Gare Casa-Port']);
      expect(text('.ride-foot')).toBe('Salma 4,3 km');
    });

    // The foot line goes away only when the mission is not completed and has no name either. A
    // completed mission falls back to "Client", for an empty string as for null.
    it.each([
      ['a completed mission without a name says "Client"', item({ customer: null }), 'Client 4,3 km'],
      ['a completed mission with an empty name says "Client"', item({ customer: '' }), 'Client 4,3 km'],
      ['a cancelled mission with a name keeps its foot line', item({ status: 'Cancelled' }), 'Salma 4,3 km'],
      ['a cancelled mission without a name has none', item({ status: 'Cancelled', customer: undefined }), undefined],
    ])('%s', async (_name, it, foot) => {
      // Here `it` is the history item of the row and hides the test function of the same name.
      await open(historyPage({ items: [it] }));
      expect(text('.ride-foot')).toBe(foot);
    });

    it('dims a mission that is not completed and shows "Annulée" in place of a fare', async () => {
      // "Expired" stands for a status other than "Cancelled": whatever is not completed gets the
      // same dimmed card and no fare.
      await open(historyPage({ items: [item({ status: 'Expired' })] }));
      expect(el.querySelector('.ride')!.classList).toContain('ride--cancelled');
      expect(text('.ride-cancelled')).toBe('Annulée');
      expect(el.querySelector('.ride-fare')).toBeNull();
    });

    it('takes an empty history answer as an empty page', async () => {
      // The cast gets a null past the type, to act out a call that succeeds with no body. The page
      // must end its loading and show zeros rather than throw.
      driver.historyCalls[0].resolve(null as unknown as RideHistoryPage);
      driver.walletCall.resolve(wallet());
      await settle(fixture);
      expect(el.querySelector('ui-spinner')).toBeNull();
      expect(text('.today .big')).toBe('0 MAD');
      expect(text('.empty')).toBe('🚗 Aucune course Passe en ligne pour recevoir tes premières demandes.');
      expect(button('Voir plus')).toBeUndefined();
    });

    it('shows the empty state and zero totals when the first page fails', async () => {
      driver.historyCalls[0].reject({ status: 0, body: null });
      driver.walletCall.reject({ status: 0, body: null });
      await settle(fixture);
      expect(el.querySelector('ui-spinner')).toBeNull();
      expect(text('.today .big')).toBe('0 MAD');
      expect(text('.today .count')).toBe('0 course terminée');
      expect(text('.empty')).toBe('🚗 Aucune course Passe en ligne pour recevoir tes premières demandes.');
      // With no missions the section title goes too, not just the cards.
      expect(el.querySelector('.section-title')).toBeNull();
    });
  });

  describe('paging', () => {
    // A function rather than a shared array, so each test gets twenty items with new ids. Their
    // fixed January date keeps the chart from paging once that day is out of its window, which
    // leaves historyCalls[1] to the "Voir plus" click.
    const twenty = () => Array.from({ length: 20 }, () => item());

    it('hides "Voir plus" once every mission is held', async () => {
      await open(historyPage({ items: twenty(), total: 20 }));
      expect(all('.ride')).toHaveLength(20);
      expect(button('Voir plus')).toBeUndefined();
    });

    it('asks for the page after the last one answered, once, and appends it with its totals', async () => {
      // The answer says page 3 although page 0 was asked for. The next request must be 4, which
      // proves that the number comes from the last answer and not from a count of clicks.
      await open(historyPage({ items: twenty(), total: 22, page: 3 }));
      const more = button('Voir plus')!;
      more.click();
      fixture.detectChanges();
      expect(driver.history).toHaveBeenLastCalledWith(4);
      expect(more.disabled).toBe(true);
      expect(more.querySelector('ui-spinner')).not.toBeNull();

      // A second click while the request is pending must send nothing: the count stays at two, the
      // opening call and page 4.
      more.click();
      expect(driver.history).toHaveBeenCalledTimes(2);

      driver.historyCalls[1].resolve(
        historyPage({ items: [item({ pickup: 'Ain Diab' }), item()], total: 22, page: 4, earnings: { today: 9, week: 9, total: 9, ridesToday: 1 } }),
      );
      await settle(fixture);
      expect(all('.ride')).toHaveLength(22);
      // Each card has two places, so the twenty first cards fill indexes 0 to 39 and index 40 is
      // the pickup of the first appended mission.
      expect(all('.place')[40].textContent).toBe('Ain Diab');
      expect(text('.today .big')).toBe('9 MAD');
      expect(button('Voir plus')).toBeUndefined();
    });

    it('keeps the list and enables "Voir plus" again when a further page fails', async () => {
      await open(historyPage({ items: twenty(), total: 21 }));
      button('Voir plus')!.click();
      driver.historyCalls[1].reject({ status: 500, body: { error: 'Panne' } });
      await settle(fixture);
      expect(all('.ride')).toHaveLength(20);
      expect(button('Voir plus')!.disabled).toBe(false);
      expect(el.textContent).not.toContain('Panne');
      // The failed page was never held, so the retry asks for page 1 again instead of skipping to
      // 2.
      button('Voir plus')!.click();
      expect(driver.history).toHaveBeenLastCalledWith(1);
    });
  });

  it('goes back to the home screen', () => {
    el.querySelector<HTMLButtonElement>('.screen-top button')!.click();
    expect(navigate).toHaveBeenCalledWith('/home');
  });

  it.each([
    ['with no mission yet', historyPage()],
    ['under the history', historyPage({ items: [item()], total: 1 })],
  ])('opens the privacy notice as a new history entry, %s', async (_name, page) => {
    await open(page);
    // Compares the whole trimmed label, so that the count of one proves the link is not drawn
    // twice, whether the list is empty or filled.
    const links = all('button').filter((b) => b.textContent?.trim() === "Ce qu'on fait de tes données ›");
    expect(links).toHaveLength(1);
    links[0].click();
    // The path must be the sole argument: an added option such as replaceUrl would make this
    // assertion fail.
    expect(navigate).toHaveBeenCalledWith('/confidentialite');
  });

  it('shows the fuel card after the account, and the way to the driver file under it', async () => {
    await open(historyPage(), wallet());
    const card = el.querySelector('app-fuel-card')!;
    expect(readText(card.querySelector('h2'))).toBe('⛽ Carburant');
    // The sibling checks pin the order on the page: account, fuel card, then the button to the
    // driver file.
    expect(card.previousElementSibling!.classList).toContain('account');
    const file = card.nextElementSibling as HTMLButtonElement;
    expect(readText(file)).toBe('Mon dossier ›');
    file.click();
    expect(navigate).toHaveBeenCalledWith('/dossier');
  });

  describe('week chart', () => {
    // Counts back from the real clock, as the page does for its window. A few hours may cross
    // midnight and move a fare to the bar before, but the chart's total stays the same.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    const chartTotal = () => text('app-week-chart .chart-total');

    it('draws one bar per day, labelled with unmistakable day names, without asking for more', async () => {
      await open(historyPage({ items: [item({ createdAt: new Date().toISOString(), fareMad: 45 })] }));
      expect(all('app-week-chart rect')).toHaveLength(7);
      expect(text('app-week-chart .chart-title')).toBe('7 derniers jours');
      const labels = all('app-week-chart .day').map((d) => d.textContent!.trim());
      expect(labels).toHaveLength(7);
      expect(new Set(labels).size).toBe(7);
      for (const label of labels) expect(['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.']).toContain(label);
      // Days run oldest first, so a mission of today fills the last bar.
      expect(all('app-week-chart .amount').map((a) => a.textContent!.trim())).toEqual(['0', '0', '0', '0', '0', '0', '45']);
      expect(chartTotal()).toBe('45 MAD');
      expect(driver.history).toHaveBeenCalledTimes(1);
    });

    it('fetches further pages for the chart alone: the list and "Voir plus" page as before', async () => {
      const first = Array.from({ length: 20 }, () => item({ createdAt: hoursAgo(1), fareMad: 30 }));
      const rest = Array.from({ length: 7 }, (_, i) => item({ createdAt: hoursAgo(2 + i), fareMad: 40 }));
      await open(historyPage({ items: first, total: 27, page: 0 }));
      // Twenty of 27 missions are held and none is older than the window, so the chart asks for
      // page 1 by itself, with no click.
      expect(driver.history.mock.calls).toEqual([[0], [1]]);
      expect(el.querySelector('app-week-chart .chart-total--pending')).not.toBeNull();
      driver.historyCalls[1].resolve(historyPage({ items: rest, total: 27, page: 1, earnings: { today: 1, week: 1, total: 1, ridesToday: 1 } }));
      await settle(fixture);
      // 20 × 30 + 7 × 40 = 880.
      expect(chartTotal()).toBe('880 MAD');
      expect(el.querySelector('app-week-chart .chart-total--pending')).toBeNull();
      // Nothing of the chart's pages reaches the list or the totals.
      expect(all('.ride')).toHaveLength(20);
      expect(text('.today .big')).toBe('120 MAD');
      expect(driver.history).toHaveBeenCalledTimes(2);

      // The list still stands at page 0, so it asks for page 1 although the chart already holds
      // it. This is the third call, answered through historyCalls[2].
      button('Voir plus')!.click();
      expect(driver.history).toHaveBeenLastCalledWith(1);
      driver.historyCalls[2].resolve(historyPage({ items: rest, total: 27, page: 1 }));
      await settle(fixture);
      expect(all('.ride')).toHaveLength(27);
      // The same seven missions now sit in both the list and the chart's own pages. Counting each
      // id once keeps 880; counting them twice would give 1160.
      expect(chartTotal()).toBe('880 MAD');
    });

    it('stops at a failed or empty page and keeps what it has', async () => {
      const first = Array.from({ length: 20 }, () => item({ createdAt: hoursAgo(1), fareMad: 10 }));
      await open(historyPage({ items: first, total: 60 }));
      driver.historyCalls[1].reject({ status: 500, body: null });
      await settle(fixture);
      // Forty missions are still missing, yet the failure ends the chart's paging. The total
      // settles on the 20 × 10 it holds and no longer shows as pending.
      expect(driver.history).toHaveBeenCalledTimes(2);
      expect(chartTotal()).toBe('200 MAD');
      expect(el.querySelector('app-week-chart .chart-total--pending')).toBeNull();
    });

    // The window is today and the six days before it, so 24 hours ago is inside and 24 × 8 hours
    // ago is outside. The page limit of ten counts pages already held: nine still allow one more,
    // ten do not.
    it.each([
      ['more missions and all within the week', { pages: 1, held: 20, total: 27, oldest: 24 }, true],
      ['every mission held', { pages: 2, held: 27, total: 27, oldest: 24 }, false],
      ['a mission from before the seven days', { pages: 1, held: 20, total: 27, oldest: 24 * 8 }, false],
      ['nine pages held', { pages: 9, held: 180, total: 400, oldest: 24 }, true],
      ['ten pages held', { pages: 10, held: 200, total: 400, oldest: 24 }, false],
    ])('asks for another page for the chart with %s: %s', (_name, { pages, held, total, oldest }, more) => {
      const now = new Date();
      // Only the last item takes the age under test; the others are one hour old, which keeps the
      // newest-first order of the history.
      const items = Array.from({ length: held }, (_, i) =>
        item({ createdAt: new Date(now.getTime() - (i === held - 1 ? oldest : 1) * 3_600_000).toISOString() }),
      );
      expect(chartNeedsMore(items, total, pages, now)).toBe(more);
    });

    it('sums completed fares by calendar day in Casablanca, across midnight and its change of offset', () => {
      // Casablanca is UTC+1, and UTC+0 during Ramadan (mid-February to late March in 2026).
      const days = lastSevenDays(
        [
          item({ createdAt: '2026-01-06T23:30:00Z', fareMad: 30 }), // 00:30 on the 7th
          item({ createdAt: '2026-01-07T22:59:00Z', fareMad: 12.5 }), // 23:59 on the 7th
          item({ createdAt: '2026-01-06T22:59:00Z', fareMad: 20 }), // 23:59 on the 6th
          item({ createdAt: '2026-01-06T12:00:00Z', fareMad: 99, status: 'Cancelled' }),
          item({ createdAt: '2026-01-01T00:00:00Z', fareMad: 7 }),
          item({ createdAt: '2025-12-31T22:30:00Z', fareMad: 5 }), // 23:30 on the 31st: too old
        ],
        new Date('2026-01-07T08:00:00Z'),
      );
      expect(days.map((d) => d.day)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07']);
      // The 7th holds 30 + 12.5 = 42.5, the first of them still dated the 6th in UTC. The
      // cancelled 99 is skipped, and the 5 of 31 December has no day in the window to go to.
      expect(days.map((d) => d.amount)).toEqual([7, 0, 0, 0, 0, 20, 42.5]);

      // At UTC+0 a fare at 23:30 UTC on the 20th stays on the 20th. With a fixed offset of one
      // hour it would move to the 21st and make that day 58 instead of 8.
      const ramadan = lastSevenDays(
        [item({ createdAt: '2026-02-20T23:30:00Z', fareMad: 50 }), item({ createdAt: '2026-02-21T00:10:00Z', fareMad: 8 })],
        new Date('2026-02-21T23:30:00Z'),
      );
      expect(ramadan.slice(-2)).toEqual([
        { day: '2026-02-20', amount: 50 },
        { day: '2026-02-21', amount: 8 },
      ]);
      // Just before midnight UTC on the 7th is already the 8th in Casablanca.
      expect(casablancaDay(new Date('2026-01-07T23:30:00Z'))).toBe('2026-01-08');
    });
  });
});
