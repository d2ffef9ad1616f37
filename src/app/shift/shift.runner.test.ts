/*
 * Checks how the shift runner starts, ends and defers its work, using the home screen's test
 * harness and fake timers. Most tests in the first group build on one helper, which opens the
 * screen online, adds further effects by hand and confirms that the registry holds them before
 * anything is ended. The second group opens the screen with the road's code held back, queues
 * effects, then brings the code in and looks at what started.
 */
import { TestBed } from '@angular/core/testing';
import { APPROVED_OFFLINE, aRide, anOffer, failure, openHome } from '../pages/home/testing/home-harness';
import { ShiftEffect } from './shift.model';
import { ShiftRunner } from './shift.runner';

// Faked before the screen opens, since a timer created earlier would stay real and could be
// neither advanced nor counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The runner with every long-running piece of work of the shift under way at once. */
async function everythingRunning() {
  // The online profile makes the opening itself start the listeners, channel, positions and offer
  // polling, which the list below leaves out.
  const h = await openHome((d) => d.me.mockResolvedValue({ ...APPROVED_OFFLINE, availability: 'Online' }));
  const runner = TestBed.inject(ShiftRunner);
  // The 503 keeps the load of m2 between tries; an answer would end its task and take missionLoad
  // out of the registry.
  h.driver.getRide.mockRejectedValue(failure(503));
  const work: ShiftEffect[] = [
    { run: 'startCountdown', offer: anOffer() },
    { run: 'startWaitingPoll', missionId: 'm1' },
    { run: 'startMissionPoll', missionId: 'm1' },
    { run: 'loadMission', missionId: 'm2' },
    { run: 'loadPhoto', ride: aRide() },
  ];
  for (const effect of work) runner.run(effect);
  // Lets settled promises run without reaching the first retry, 1000 ms away.
  await vi.advanceTimersByTimeAsync(0);
  expect(runner.tasks.names()).toEqual(
    expect.arrayContaining(['listeners', 'live', 'positions', 'offerPolling', 'countdown', 'waitPoll', 'missionPoll', 'missionLoad', 'photo']),
  );
  return { h, runner };
}

describe('the runner’s registry', () => {
  it('going offline ends every timer of the offer and the mission, the positions and the polling, and leaves the listeners', async () => {
    const { h, runner } = await everythingRunning();
    runner.run({ run: 'stopAllTimers' });
    // The photo stays because stopAllTimers names the tasks it ends and this is not one of them.
    expect(runner.tasks.names().sort()).toEqual(['listeners', 'photo']);
    // A mission read that was waiting to be tried again is not tried any more.
    h.driver.getRide.mockClear();
    // Longer than all the retry waits together: 1 + 2 + 4 + 8 = 15 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.driver.getRide).not.toHaveBeenCalled();
    expect(h.tracker.running).toBe(false);
    expect(h.driver.stopOfferPolling).toHaveBeenCalled();
  });

  it.each([
    ['sign-out', (runner: ShiftRunner) => (runner.run({ run: 'stopAllTimers' }), runner.run({ run: 'endShift' }))],
    ['the app’s end', () => TestBed.resetTestingModule()],
  ])('%s leaves nothing running and no timer', async (_name, end) => {
    const { h, runner } = await everythingRunning();
    end(runner);
    await vi.advanceTimersByTimeAsync(20);
    expect(runner.tasks.names()).toEqual([]);
    // Counts every fake timer, so one started outside the registry would show here too.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.driver.disconnect).toHaveBeenCalled();
    expect(h.driver.offerReceived.observed).toBe(false);
  });

  it('starts the positions once however often it is asked to', async () => {
    const { h, runner } = await everythingRunning();
    runner.run({ run: 'startPositions' });
    runner.run({ run: 'startPositions' });
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
  });

  it('a countdown or poll it has ended ticks no more', async () => {
    const { h, runner } = await everythingRunning();
    runner.run({ run: 'stopMissionPoll' });
    runner.run({ run: 'stopWaitingPoll' });
    h.driver.getRide.mockClear();
    h.driver.activeRide.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    // Only m1 is ruled out: the load of m2 is still running and tries again after 1, 3 and 7
    // seconds.
    expect(h.driver.getRide).not.toHaveBeenCalledWith('m1');
    expect(h.driver.activeRide).not.toHaveBeenCalled();
  });
});

describe('the code of the driver’s work, brought in after the first view', () => {
  it('the offline view needs none of it; what going online asks for waits for it and runs in order', async () => {
    const h = await openHome(undefined, { roadLater: true });
    const runner = TestBed.inject(ShiftRunner);
    expect(h.el().textContent).toContain('Tu es hors ligne');
    expect(runner.road()).toBeUndefined();
    expect(h.attention.release).not.toHaveBeenCalled();

    runner.run({ run: 'startPositions' });
    runner.run({ run: 'openLive' });
    expect(h.tracker.start).not.toHaveBeenCalled();
    await runner.loadRoad();
    await h.settle();
    expect(runner.road()).toBeDefined();
    expect(h.tracker.start).toHaveBeenCalledTimes(1);
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
  });

  it('work stopped before its code came never starts', async () => {
    const h = await openHome(undefined, { roadLater: true });
    const runner = TestBed.inject(ShiftRunner);
    runner.run({ run: 'startPositions' });
    runner.run({ run: 'openLive' });
    // The queued callbacks stay in the queue; each finds its task ended when the road arrives and
    // does nothing.
    runner.run({ run: 'stopAllTimers' });
    await runner.loadRoad();
    await h.settle();
    expect(h.tracker.start).not.toHaveBeenCalled();
    expect(h.driver.connect).not.toHaveBeenCalled();
    expect(runner.tasks.names()).not.toContain('live');
  });
});
