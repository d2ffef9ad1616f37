/*
 * Builds the orders tab: a form that places a test order and a list of mission cards with their
 * actions. The form keeps its pickup and dropoff in local variables, fed by a list of places or a
 * click on the map, and redraws them on the map at each change. Submitting posts the order and
 * asks the shell to refresh the missions topic, which leads back to this panel's refresh. That
 * reload fetches the missions, rebuilds the cards if needed, and updates the tab count and mission
 * lines.
 */
import { api } from './api.js';
import { badge, h, mad, replace, toast, typed, when } from './dom.js';
import type { Point } from './map.js';
import { MISSION_LABELS, Panel, Shell, changed, pick, run, tone } from './shared.js';

/**
 * The position in this array is the option value in both place lists, and the first two entries
 * are the default pickup and dropoff.
 */
export const PLACES: Point[] = [
  { address: 'Gare Casa-Port', lat: 33.6003, lng: -7.6164 },
  { address: 'Twin Center, Maârif', lat: 33.5869, lng: -7.6336 },
  { address: 'Place des Nations Unies', lat: 33.5962, lng: -7.6186 },
  { address: 'Corniche, Aïn Diab', lat: 33.5928, lng: -7.6797 },
  { address: 'Quartier des Habous', lat: 33.5779, lng: -7.6015 },
  { address: 'Hay Hassani', lat: 33.5653, lng: -7.6702 },
  { address: 'Sidi Maârouf', lat: 33.5293, lng: -7.6489 },
  { address: 'Aéroport Mohammed V', lat: 33.3675, lng: -7.5898 },
];

/**
 * Statuses in which a mission is over: its card loses its buttons, it sorts last, and it leaves
 * the tab count and the map. Any other status counts as live.
 */
const FINAL = ['Completed', 'Cancelled', 'Lapsed'];

/** A destructive button that asks for a second click instead of a blocking dialog. */
function twoStep(label: string, confirmLabel: string, run: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'small danger' }, label);
  let armed = false;
  button.addEventListener('click', () => {
    if (armed) return run();
    armed = true;
    button.textContent = confirmLabel;
    // The confirmation lasts four seconds; after that the first label returns and the next click
    // only arms the button again.
    setTimeout(() => {
      armed = false;
      button.textContent = label;
    }, 4000);
  });
  return button;
}

interface Bid {
  driverId: number;
  fare: number;
}

export function ordersPanel(shell: Shell): Panel {
  const el = h('div', { class: 'panel orders' });
  // These starting points must match the '0' and '1' preselected in placeSelect, or the form would
  // show one place and send another.
  let pickup: Point | null = PLACES[0];
  let dropoff: Point | null = PLACES[1];
  let busy = false;

  const placeSelect = (which: 'pickup' | 'dropoff') => {
    const select = h(
      'select',
      { name: which },
      PLACES.map((p, i) => h('option', { value: String(i) }, p.address)),
      h('option', { value: 'map' }, 'Point choisi sur la carte'),
    );
    select.value = which === 'pickup' ? '0' : '1';
    select.addEventListener('change', () => {
      // Choosing the map option changes nothing yet: the previous point stays in the order until
      // the map is clicked.
      if (select.value === 'map') return startPick(which, select);
      const p = PLACES[Number(select.value)];
      if (which === 'pickup') pickup = p;
      else dropoff = p;
      shell.map.showOrder(pickup, dropoff);
    });
    return select;
  };

  const mapEl = () => document.getElementById('map')!;
  const startPick = (which: 'pickup' | 'dropoff', select: HTMLSelectElement) => {
    // hint is created further down, which works because this runs only after a user's choice, when
    // the whole panel has been built.
    hint.textContent = `Clique sur la carte pour placer ${which === 'pickup' ? 'le départ' : 'l’arrivée'}.`;
    shell.map.pick(mapEl(), (ll) => {
      // Five decimals of a degree are about one metre. A latitude of 33.587412 is sent as 33.58741
      // and appears as 33.5874 in the address text.
      const p = { lat: Number(ll.lat.toFixed(5)), lng: Number(ll.lng.toFixed(5)), address: `Point ${ll.lat.toFixed(4)}, ${ll.lng.toFixed(4)}` };
      if (which === 'pickup') pickup = p;
      else dropoff = p;
      // The list may have been moved to a named place while the click was awaited; this makes it
      // agree with the point now in use.
      select.value = 'map';
      hint.textContent = '';
      shell.map.showOrder(pickup, dropoff);
    });
  };

  const typeSelect = h('select', { name: 'type' }, h('option', { value: 'ride' }, 'Course'), h('option', { value: 'parcel' }, 'Colis'));
  const fare = h('input', { name: 'fare', type: 'number', min: '5', step: '1', value: '35' });
  const customer = h('input', { name: 'customer', type: 'text', placeholder: 'Client simulé', maxlength: '40' });
  const target = h('select', { name: 'target' });
  const hint = h('p', { class: 'hint' });
  const submit = h('button', { type: 'submit', class: 'primary' }, 'Passer la commande');

  const fillTargets = () => {
    // Rebuilding the options drops the selection, so it is remembered here and restored below if
    // that driver is still online. Otherwise the list falls back to its first entry, the nearby
    // drivers.
    const current = target.value;
    const online = shell.drivers.filter((d) => d.availability === 'Online');
    replace(
      target,
      h('option', { value: '' }, `Chauffeurs à proximité (${online.length} en ligne)`),
      online.map((d) => h('option', { value: String(d.id) }, `#${d.id} · ${d.phone}`)),
    );
    if ([...target.options].some((o) => o.value === current)) target.value = current;
  };

  const form = h(
    'form',
    { class: 'order-form', 'aria-label': 'Nouvelle commande' },
    h('div', { class: 'row' }, h('label', {}, 'Type', typeSelect), h('label', {}, 'Prix proposé (MAD)', fare)),
    h('div', { class: 'row' }, h('label', {}, 'Départ', placeSelect('pickup')), h('label', {}, 'Arrivée', placeSelect('dropoff'))),
    h('div', { class: 'row' }, h('label', {}, 'Pour', target), h('label', {}, 'Client', customer)),
    hint,
    h('div', { class: 'actions' }, submit),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // busy stops a second submit while the first request is running, so one order is not placed
    // twice.
    if (busy || !pickup || !dropoff) return;
    busy = true;
    submit.disabled = true;
    try {
      // An empty or zero fare becomes undefined, which JSON.stringify leaves out, so the request
      // then carries no fare at all.
      const body: Record<string, unknown> = { type: typeSelect.value, pickup, dropoff, proposedFare: Number(fare.value) || undefined };
      if (customer.value.trim()) body['customerName'] = customer.value.trim();
      // A chosen driver is sent as a list of one. With the nearby entry the value is empty and the
      // field is absent.
      if (target.value) body['driverIds'] = [Number(target.value)];
      const res = await api<{ missionId: number; offers: unknown[]; recipientCode?: string }>('POST', '/orders', body);
      const offers = res.offers?.length ?? 0;
      toast(`Commande #${res.missionId} passée : ${offers} offre${offers > 1 ? 's' : ''} envoyée${offers > 1 ? 's' : ''}.`);
      shell.refresh('missions');
    } catch (err) {
      toast((err as Error).message, 'error');
    } finally {
      busy = false;
      submit.disabled = false;
    }
  });

  const list = h('div', { class: 'missions', 'aria-live': 'polite' });
  const fresh = changed();
  el.append(h('h3', {}, 'Nouvelle commande'), form, h('h3', {}, 'Missions'), list);
  // Shows the default route at once, before either list has been touched.
  shell.map.showOrder(pickup, dropoff);

  // Shared by the card buttons: each gives a path, a body and the message for success, with
  // missions as the topic.
  const act = (path: string, body: unknown, done: string) => run(path, body, done, shell, 'missions');

  // Builds one card from a loosely typed mission. Several fields are looked up under two names or
  // inside a nested object, so a change in the API's field names is handled here.
  const card = (m: Record<string, unknown>) => {
    const id = pick<number>(m, 'id', 'missionId')!;
    const status = pick<string>(m, 'status') ?? 'Open';
    const type = pick<string>(m, 'type', 'missionType') ?? 'ride';
    const proposed = pick<number>(m, 'proposedFareMad', 'proposedFare');
    const final = pick<number>(m, 'finalFareMad', 'finalFare');
    // The driver may be given as a plain id or as a nested object. With neither, the card shows
    // the number of offers sent instead.
    const driverId = pick<number>(m, 'driverId') ?? pick<number>(pick(m, 'driver'), 'id');
    const pickupText = pick<string>(m, 'pickupAddress') ?? pick<string>(pick(m, 'pickup'), 'address') ?? '';
    const dropoffText = pick<string>(m, 'dropoffAddress') ?? pick<string>(pick(m, 'dropoff'), 'address') ?? '';
    const code = pick<string>(m, 'recipientCode');
    const offers = (pick<Record<string, unknown>[]>(m, 'offers') ?? []).filter(Boolean);
    // The latest standing bid of each driver.
    const latest = new Map<number, Bid>();
    // Relies on bids being listed oldest first, as a later one overwrites an earlier one. If
    // driver 7 bids 40 and then 35, one row at 35 remains; a following entry marked withdrawn
    // removes it.
    for (const b of pick<Record<string, unknown>[]>(m, 'bids') ?? []) {
      const driver = pick<number>(b, 'driverId');
      const amount = pick<number>(b, 'fareMad', 'fare');
      if (driver === undefined || amount === undefined) continue;
      if (b['withdrawn']) latest.delete(driver);
      else latest.set(driver, { driverId: driver, fare: amount });
    }
    const bids = [...latest.values()];
    // open is narrower than live: bids, raising the fare and expiring need an Open mission, while
    // cancelling is offered until a final status.
    const open = status === 'Open';
    const live = !FINAL.includes(status);
    // Suggests five more than the current fare: 35 gives 40, 32.5 gives 38 after rounding, and a
    // mission without a fare gives 35.
    const raise = h('input', { type: 'number', min: '1', step: '5', value: String(Math.round((proposed ?? 30) + 5)), 'aria-label': `Nouveau prix de la mission ${id}` });
    return h(
      'article',
      { class: `mission ${live ? '' : 'done'}`, 'data-mission': String(id) },
      h(
        'header',
        {},
        h('strong', {}, `${type === 'parcel' ? 'Colis' : 'Course'} #${id}`),
        badge(MISSION_LABELS[status] ?? status, tone(status)),
        h('span', { class: 'fare' }, mad(final ?? proposed)),
      ),
      h('p', { class: 'route' }, h('span', { class: 'dot green' }), typed(pickupText), h('span', { class: 'arrow' }, '→'), h('span', { class: 'dot red' }), typed(dropoffText)),
      h(
        'p',
        { class: 'meta' },
        driverId ? `Chauffeur #${driverId}` : `${offers.length} offre${offers.length > 1 ? 's' : ''} envoyée${offers.length > 1 ? 's' : ''}`,
        ' · ',
        when(pick<string>(m, 'createdAt')),
        code ? h('span', { class: 'code' }, ' · Code destinataire ', h('b', {}, code)) : null,
      ),
      open && bids.length > 0
        ? h(
            'ul',
            { class: 'bids', 'aria-label': `Offres des chauffeurs pour la mission ${id}` },
            bids.map((b) =>
              h(
                'li',
                {},
                h('span', {}, `Chauffeur #${b.driverId}`),
                h('b', {}, mad(b.fare)),
                h('button', { type: 'button', class: 'small primary', onclick: () => act(`/missions/${id}/choose`, { driverId: b.driverId }, `Chauffeur #${b.driverId} choisi.`) }, 'Choisir'),
              ),
            ),
          )
        : open
          ? h('p', { class: 'quiet' }, 'Aucune offre de chauffeur pour l’instant.')
          : null,
      live
        ? h(
            'div',
            { class: 'actions' },
            open
              ? h(
                  'span',
                  { class: 'inline' },
                  raise,
                  h('button', { type: 'button', class: 'small', onclick: () => act(`/missions/${id}/raise-fare`, { proposedFare: Number(raise.value) }, 'Prix relevé.') }, 'Relever le prix'),
                )
              : null,
            open ? h('button', { type: 'button', class: 'small', onclick: () => act(`/missions/${id}/expire`, {}, 'Offres expirées.') }, 'Faire expirer') : null,
            twoStep('Annuler', 'Confirmer l’annulation', () => act(`/missions/${id}/cancel`, {}, 'Mission annulée.')),
          )
        : null,
    );
  };

  return {
    id: 'orders',
    title: 'Commandes',
    topics: ['missions', 'drivers'],
    el,
    async refresh() {
      // Done before the request, so the driver list is brought up to date even when the missions
      // cannot be loaded.
      fillTargets();
      let missions: Record<string, unknown>[] = [];
      try {
        const res = await api<unknown>('GET', '/missions');
        // Accepts a bare array or an object holding it under missions or items; anything else ends
        // as an empty list.
        missions = (Array.isArray(res) ? res : (pick<Record<string, unknown>[]>(res, 'missions', 'items') ?? [])) as Record<string, unknown>[];
      } catch (err) {
        replace(list, h('p', { class: 'quiet' }, `Missions indisponibles : ${(err as Error).message}`));
        // The error text has taken the place of the cards, so the missions seen last no longer
        // describe what is on screen.
        fresh(null);
        return;
      }
      // Redrawing replaces the cards, which would wipe a fare being typed and disarm a cancel
      // button awaiting its second click. The count and the map lines are skipped along with them.
      if (!fresh(missions)) return;
      // Live missions compare as 0 and finished ones as 1, so live ones come first and each group
      // keeps the order received. The copy leaves the loaded array unsorted.
      const sorted = [...missions].sort((a, b) => Number(FINAL.includes(String(a['status']))) - Number(FINAL.includes(String(b['status']))));
      shell.setCount('orders', missions.filter((m) => !FINAL.includes(String(m['status']))).length);
      // Because live missions come first, the limit of 40 drops finished ones before them: with 6
      // live and 50 finished, all 6 appear with 34 finished.
      replace(list, sorted.length ? sorted.slice(0, 40).map(card) : h('p', { class: 'quiet' }, 'Aucune mission pour l’instant.'));
      // Works from the full list, not the 40 cards. A mission without numeric latitudes at both
      // ends gets no line, though its card still appears.
      shell.map.showMissions(
        missions
          .filter((m) => !FINAL.includes(String(m['status'])))
          .map((m) => ({ pickup: pick<Point>(m, 'pickup'), dropoff: pick<Point>(m, 'dropoff') }))
          .filter((r): r is { pickup: Point; dropoff: Point } => typeof r.pickup?.lat === 'number' && typeof r.dropoff?.lat === 'number'),
      );
    },
  };
}
