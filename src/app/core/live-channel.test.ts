/*
 * Runs LiveChannel against a fake hub on fake timers, so every wait can be checked to the
 * millisecond. The tests change the fake's state and send its status; LiveChannel answers by
 * calling connect or disconnect, whose call counts are the main evidence. Two subjects stand for
 * the network's return and the app's resumption. setUp has to come before any status is sent,
 * since the subjects do not replay to a late subscriber.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';
import { DriverService, HubStatus } from './driver.service';
import { HubState } from './hub-connection';
import { LiveChannel } from './live-channel';
import { NetworkState } from './network-state';
import { deferred, flush } from './testing';

/** The hub as the live side of the driver service shows it: a state, status changes, connect and disconnect. */
class FakeDriver {
  state: HubState = 'Disconnected';
  readonly status = new Subject<HubStatus>();
  readonly hubStatus$ = this.status.asObservable();
  /**
   * While true, connect rejects and sends no status, so the channel learns of the failure from the
   * rejection alone.
   */
  refuse = false;
  connect = vi.fn(async () => {
    if (this.state !== 'Disconnected') return;
    this.state = 'Connecting';
    // The pause leaves the state at Connecting for a moment, as a real start does, before it
    // succeeds or is refused.
    await Promise.resolve();
    if (this.refuse) {
      this.state = 'Disconnected';
      throw new Error('refused');
    }
    this.state = 'Connected';
    this.status.next('up');
  });
  disconnect = vi.fn(async () => {
    if (this.state === 'Disconnected') return;
    this.state = 'Disconnected';
    this.status.next('down');
  });
  hubState = () => this.state;
  /** The client lost the link and tries by itself, then gives up. */
  drop(): void {
    // The state changes before the status goes out, so a listener that asks hubState() gets the
    // new one.
    this.state = 'Reconnecting';
    this.status.next('reconnecting');
  }
  giveUp(): void {
    this.state = 'Disconnected';
    this.status.next('down');
  }
}

function setUp() {
  const driver = new FakeDriver();
  const networkBack = new Subject<void>();
  const appBack = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: DriverService, useValue: driver },
      { provide: NetworkState, useValue: { returned$: networkBack.asObservable() } },
      { provide: AppLifecycle, useValue: { resumed$: appBack.asObservable() } },
    ],
  });
  // The constructor does the subscribing, so the fakes must be provided before this injection.
  const live = TestBed.inject(LiveChannel);
  const connected: number[] = [];
  live.connected$.subscribe(() => connected.push(Date.now()));
  return { driver, live, networkBack, appBack, connected };
}

/** When each connect call came. */
let times: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The longest wait of each step, so the schedule is exact.
  vi.spyOn(Math, 'random').mockReturnValue(0.9999999);
  times = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveChannel', () => {
  it('a refused first start is retried on a doubling schedule capped at 60 s, then reset by a success', async () => {
    const { driver, live } = setUp();
    const start = Date.now();
    // Replaces the fake's connect to stamp each call, refused ones included.
    driver.connect.mockImplementation(async () => {
      times.push(Date.now());
      if (driver.refuse) throw new Error('refused');
      driver.state = 'Connected';
      driver.status.next('up');
    });
    driver.refuse = true;
    await expect(live.open()).rejects.toThrow('refused');
    // The sixth wait would be 64 s and is held at 60 s. The sums of the waits give the expected
    // call times: 2, 2 + 4 = 6, 6 + 8 = 14, and so on to 182 s.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000 + 32_000 + 60_000 + 60_000);
    expect(times.map((t) => t - start)).toEqual([0, 2000, 6000, 14_000, 30_000, 62_000, 122_000, 182_000]);
    driver.refuse = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(driver.connect).toHaveBeenCalledTimes(9);
    // The notice had been showing since 5 s after the first refusal; the up status takes it away.
    expect(live.down()).toBe(false);
    // A later loss starts from the shortest wait again.
    driver.giveUp();
    await vi.advanceTimersByTimeAsync(1999);
    expect(driver.connect).toHaveBeenCalledTimes(9);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.connect).toHaveBeenCalledTimes(10);
    // The success must also have cancelled the 5 s notice timer armed by the loss, not just used
    // up the retry timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the waits carry jitter: between half and all of each step', async () => {
    const { driver, live } = setUp();
    // Zero gives the shortest wait, half of the first 2000 ms step, so the second call is due at
    // exactly 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    driver.refuse = true;
    await live.open().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(999);
    expect(driver.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.connect).toHaveBeenCalledTimes(2);
  });

  it('leaves a lost link to the client while it retries, and takes over once it gives up', async () => {
    const { driver, live, connected } = setUp();
    await live.open();
    expect(connected).toHaveLength(1);
    driver.drop();
    // A reconnecting status arms the notice timer but no retry, however long the client takes.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(driver.connect).toHaveBeenCalledTimes(1);
    driver.giveUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(driver.connect).toHaveBeenCalledTimes(2);
    expect(driver.state).toBe('Connected');
    expect(connected).toHaveLength(2);
  });

  it('tells of a link down for more than 5 s, and stops telling once it is back', async () => {
    const { driver, live } = setUp();
    await live.open();
    driver.drop();
    await vi.advanceTimersByTimeAsync(4999);
    expect(live.down()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.down()).toBe(true);
    driver.state = 'Connected';
    driver.status.next('up');
    // The up status alone clears the notice, with no timer to wait for.
    expect(live.down()).toBe(false);
    // A blip shorter than that tells nothing.
    driver.drop();
    await vi.advanceTimersByTimeAsync(3000);
    driver.state = 'Connected';
    driver.status.next('up');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(live.down()).toBe(false);
  });

  it('comes back at once when the network returns or the app comes to the foreground, not waiting out the back-off', async () => {
    const { driver, live, networkBack, appBack } = setUp();
    driver.refuse = true;
    await live.open().catch(() => undefined);
    // Calls at 0, 2 and 6 s make three, and the next would be 8 s away.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(driver.connect).toHaveBeenCalledTimes(3);
    networkBack.next();
    await flush();
    expect(driver.connect).toHaveBeenCalledTimes(4);
    // Each return resets the failure count, so after this fifth refusal the wait is 2 s again, not
    // 16 s.
    appBack.next();
    await flush();
    expect(driver.connect).toHaveBeenCalledTimes(5);
    driver.refuse = false;
    // The client's own wait may be long: the link is started afresh.
    await vi.advanceTimersByTimeAsync(2000);
    expect(driver.state).toBe('Connected');
    driver.drop();
    appBack.next();
    await flush();
    // The disconnect sends a down status, which arms a retry; the immediate attempt that follows
    // clears it, so the link is not started twice.
    expect(driver.disconnect).toHaveBeenCalledTimes(1);
    expect(driver.state).toBe('Connected');
  });

  it('one connection at a time: calls during an attempt join it, and a link up or on its way is left alone', async () => {
    const { driver, live, networkBack } = setUp();
    const started = deferred<void>();
    // Holds the first attempt in Connecting until the test resolves it, for this one call; later
    // calls get the normal fake back.
    driver.connect.mockImplementationOnce(async () => {
      driver.state = 'Connecting';
      await started.promise;
      driver.state = 'Connected';
      driver.status.next('up');
    });
    const first = live.open();
    const second = live.open();
    // Does nothing here because open already marked the channel as wanted.
    live.keep();
    networkBack.next();
    await flush();
    expect(driver.connect).toHaveBeenCalledTimes(1);
    started.resolve();
    await Promise.all([first, second]);
    live.keep();
    networkBack.next();
    await flush();
    expect(driver.connect).toHaveBeenCalledTimes(1);
    // Opening again on a link that is up still catches up, through connect.
    await live.open();
    // The settled attempt is forgotten, so this open makes a new connect call instead of returning
    // the old promise.
    expect(driver.connect).toHaveBeenCalledTimes(2);
  });

  it('release stops the restarts and leaves the connection; close disconnects; neither retries any more', async () => {
    const { driver, live, networkBack } = setUp();
    await live.open();
    live.release();
    // With the channel no longer wanted, the lost link, the client giving up and the network's
    // return are each ignored.
    driver.drop();
    driver.giveUp();
    networkBack.next();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(driver.connect).toHaveBeenCalledTimes(1);
    expect(live.down()).toBe(false);

    await live.open();
    driver.refuse = true;
    // Arms both the retry and the notice timer, so that close has something to cancel.
    driver.giveUp();
    await live.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(driver.connect).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keep connects a channel that is down, without a second catch-up when it is up', async () => {
    const { driver, live } = setUp();
    live.keep();
    await flush();
    expect(driver.connect).toHaveBeenCalledTimes(1);
    live.release();
    live.keep();
    await flush();
    // release left the hub connected, so the second keep only marks the channel as wanted again.
    expect(driver.connect).toHaveBeenCalledTimes(1);
  });
});
