/*
 * Checks NativeOfferNotifier by the calls that reach a fake plugin, logged in one array in order
 * of arrival. show and withdraw only add to the notifier's promise queue and return, so the native
 * tests wait for `drained` before reading the log. The browser's notifier has no queue and is
 * checked only for not throwing.
 */
import { pluginProxy } from '../testing';
import { NativeOfferNotifier, NoOfferNotifier, OFFER_CHANNEL, OFFER_NOTIFICATION_ID } from './notifications';

/** Every queued call has reached the plugin. */
const drained = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakePlugin() {
  const calls: string[] = [];
  const plugin = pluginProxy({
    createChannel: vi.fn(async (channel: { id: string }) => void calls.push(`channel ${channel.id}`)),
    schedule: vi.fn(async (options: { notifications: { id: number; title: string; body: string }[] }) => {
      const [n] = options.notifications;
      calls.push(`show ${n.id} ${n.title} | ${n.body}`);
      return { notifications: [{ id: n.id }] };
    }),
    cancel: vi.fn(async () => void calls.push('cancel')),
    removeDeliveredNotificationsById: vi.fn(async ({ ids }: { ids: number[] }) => void calls.push(`remove ${ids}`)),
  });
  const notifier = new NativeOfferNotifier(async () => ({ LocalNotifications: plugin as never }));
  return { plugin, notifier, calls };
}

describe('NativeOfferNotifier', () => {
  it('sets up its loud channel once, and shows then withdraws in the order asked', async () => {
    const { notifier, calls, plugin } = fakePlugin();
    notifier.show({ title: 'Nouvelle course', body: '43 MAD · Gare Casa-Port' });
    // One withdrawal makes two plugin calls, so the three requests here leave five lines: channel,
    // show, cancel, remove, show. The channel appears once because load() keeps its promise and
    // later calls reuse it.
    notifier.withdraw();
    notifier.show({ title: 'Nouvelle course', body: '50 MAD · Maârif' });
    // A timer task runs after the pending promise callbacks, and nothing in the queue waits on a
    // timer, so the whole chain is done by then.
    await drained();
    expect(calls).toEqual([
      'channel offers',
      `show ${OFFER_NOTIFICATION_ID} Nouvelle course | 43 MAD · Gare Casa-Port`,
      'cancel',
      `remove ${OFFER_NOTIFICATION_ID}`,
      `show ${OFFER_NOTIFICATION_ID} Nouvelle course | 50 MAD · Maârif`,
    ]);
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ importance: 5, sound: OFFER_CHANNEL.sound }));
    // Posted at once on the offers channel, never through an exact alarm.
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toMatchObject({
      channelId: 'offers',
      isExactNotification: false,
    });
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).not.toHaveProperty('schedule');
  });

  it('a refused notice does not block the withdrawal after it', async () => {
    const { notifier, calls, plugin } = fakePlugin();
    // Replaces the fake for one call, so no `show` line is logged. The catch that ends each
    // enqueue turns the rejection into a resolved queue; without it the withdrawal would be
    // skipped.
    plugin.schedule.mockRejectedValueOnce(new Error('notifications disabled'));
    notifier.show({ title: 'Nouvelle course', body: '43 MAD' });
    notifier.withdraw();
    await drained();
    expect(calls).toEqual(['channel offers', 'cancel', `remove ${OFFER_NOTIFICATION_ID}`]);
  });

  it('in a browser, nothing is shown and nothing fails', () => {
    const browser = new NoOfferNotifier();
    expect(() => {
      browser.show();
      browser.withdraw();
    }).not.toThrow();
  });
});
