/*
 * Runs the operations console, switching the page between a sign-in form and the main shell of
 * map, tabs and live status. A token is tried against the API before the shell is built; a 401
 * from any later call clears it and brings the form back. Inside the shell, server events name
 * topics, which are gathered briefly and then turned into reloads of the drivers and of the panels
 * concerned. Panels share one Shell object, through which they reach the map, the driver list and
 * the tab counts.
 */
import './styles.css';
import { ApiFailure, api, follow, session, whenUnauthorized } from './api.js';
import { h, replace, toast } from './dom.js';
import { ConsoleMap } from './map.js';
import { ordersPanel } from './orders.js';
import { driversPanel, filesPanel, openDriver, topupsPanel } from './people.js';
import { AdminDriver, Panel, Shell } from './shared.js';
import { auditPanel, systemPanel } from './system.js';

const root = document.getElementById('app')!;
/**
 * Kept at module level so that signIn can stop the event stream and the polling that an earlier
 * start set going.
 */
let stopFollowing: (() => void) | undefined;
let poller: ReturnType<typeof setInterval> | undefined;

function signIn(message?: string): void {
  // Logout and a 401 both arrive here from a running console. Without these two lines the old
  // stream and timer would go on calling the API behind the form.
  stopFollowing?.();
  clearInterval(poller);
  const input = h('input', { type: 'password', name: 'token', autocomplete: 'off', required: true, 'aria-label': 'Jeton d’administration', placeholder: 'Jeton d’administration' });
  const error = h('p', { class: 'error', role: 'alert' }, message ?? '');
  const button = h('button', { type: 'submit', class: 'primary' }, 'Ouvrir la console');
  const form = h(
    'form',
    { class: 'signin' },
    h('div', { class: 'brand' }, h('span', { class: 'logo' }, 'V'), h('div', {}, h('h1', {}, 'Vemora'), h('p', {}, 'Console d’exploitation'))),
    h('label', {}, 'Jeton d’administration', input),
    h('p', { class: 'quiet' }, 'Le jeton reste dans cet onglet seulement et s’efface à sa fermeture.'),
    error,
    button,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    button.disabled = true;
    // Stored before it is checked, because api() takes the token from the session; the catch below
    // removes it again if the call fails.
    session.set(input.value.trim());
    try {
      await api('GET', '/settings');
      start();
    } catch (err) {
      session.clear();
      error.textContent = err instanceof ApiFailure && (err.status === 401 || err.status === 403) ? 'Jeton refusé.' : (err as Error).message;
      button.disabled = false;
    }
  });
  replace(root, h('div', { class: 'signin-page' }, form));
  input.focus();
}

function start(): void {
  const live = h('span', { class: 'live off', title: 'Suivi en direct' }, 'Hors ligne');
  const stats = h('span', { class: 'stats' });
  const mapEl = h('div', { id: 'map', role: 'region', 'aria-label': 'Carte des chauffeurs' });
  const tabs = h('nav', { class: 'tabs', role: 'tablist' });
  const body = h('div', { class: 'tab-body' });
  const logout = h('button', { type: 'button', class: 'ghost', onclick: () => (session.clear(), signIn()) }, 'Se déconnecter');
  replace(
    root,
    h(
      'div',
      { class: 'shell' },
      h('header', { class: 'topbar' }, h('div', { class: 'brand' }, h('span', { class: 'logo' }, 'V'), h('strong', {}, 'Vemora'), h('span', { class: 'quiet' }, 'Console d’exploitation')), stats, h('div', { class: 'right' }, live, logout)),
      h(
        'main',
        { class: 'layout' },
        h(
          'section',
          { class: 'map-pane' },
          mapEl,
          h('div', { class: 'legend' }, h('span', {}, h('i', { class: 'dot green' }), 'En ligne'), h('span', {}, h('i', { class: 'dot amber' }), 'En course'), h('span', {}, h('i', { class: 'dot grey' }), 'Hors ligne')),
        ),
        h('aside', { class: 'side' }, tabs, body),
      ),
    ),
  );

  const map = new ConsoleMap(mapEl);
  const counts = new Map<string, HTMLElement>();
  // The one object handed to the panels. loadDrivers replaces its drivers array, so read
  // shell.drivers afresh instead of keeping a copy.
  const shell: Shell = {
    map,
    drivers: [],
    // Wrapped in an arrow because schedule is declared further down and does not exist yet when
    // this object is built.
    refresh: (topic) => schedule(topic),
    openDriver: (id) => {
      const d = shell.drivers.find((x) => x.id === id);
      if (d) void openDriver(shell, d);
    },
    setCount: (tab, n) => {
      const c = counts.get(tab);
      if (c) {
        c.textContent = n > 0 ? String(n) : '';
        c.hidden = n === 0;
      }
    },
  };
  // Needs the map and shell to exist, since ordersPanel draws on the map while it is being built.
  // The array order is the tab order, and the first panel is the one opened.
  const panels: Panel[] = [ordersPanel(shell), driversPanel(shell), filesPanel(shell), topupsPanel(shell), systemPanel(shell), auditPanel()];
  let current = panels[0];

  const show = (p: Panel) => {
    current = p;
    for (const b of tabs.querySelectorAll('button')) b.setAttribute('aria-selected', String(b.dataset['tab'] === p.id));
    replace(body, p.el);
    void safeRefresh(p);
  };
  for (const p of panels) {
    const count = h('span', { class: 'count', hidden: true });
    counts.set(p.id, count);
    tabs.append(h('button', { type: 'button', role: 'tab', 'data-tab': p.id, onclick: () => show(p) }, p.title, count));
  }

  const loadDrivers = async () => {
    try {
      shell.drivers = await api<AdminDriver[]>('GET', '/drivers');
    } catch {
      // Keeps the last known drivers, figures and pins when a load fails; the poll tries again
      // within ten seconds.
      return;
    }
    // Offline drivers get no pin even if a last position is known, but they still count among the
    // registered.
    const withPos = shell.drivers.filter((d) => d.lastPosition && d.availability !== 'Offline');
    const online = shell.drivers.filter((d) => d.availability === 'Online').length;
    const busy = shell.drivers.filter((d) => d.availability === 'Busy').length;
    replace(stats, h('span', {}, h('b', {}, String(online)), ' en ligne'), h('span', {}, h('b', {}, String(busy)), ' en course'), h('span', {}, h('b', {}, String(shell.drivers.length)), ' inscrits'));
    map.showDrivers(
      withPos.map((d) => ({ id: d.id, phone: d.phone, availability: d.availability, lat: d.lastPosition!.lat, lng: d.lastPosition!.lng, at: d.lastPosition!.at })),
      (id) => shell.openDriver(id),
    );
  };

  const safeRefresh = async (p: Panel) => {
    try {
      await p.refresh();
    } catch (err) {
      // On a 401 the sign-in page already explains what happened, so no toast is added.
      if (!(err instanceof ApiFailure && err.status === 401)) toast(`${p.title} : ${(err as Error).message}`, 'error');
    }
  };

  // Bursts of changes come together: refresh each topic at most every 300 ms.
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (topic: string) => {
    pending.add(topic);
    // The first topic starts the timer and later ones only join the set: topics at 0, 100 and 250
    // ms lead to one refresh at 300 ms. Steady traffic therefore cannot postpone it.
    timer ??= setTimeout(async () => {
      // Copied and cleared before the first await, so a topic arriving during the load starts a
      // timer of its own instead of being lost.
      const topics = [...pending];
      pending.clear();
      timer = undefined;
      // Awaited first because panels such as orders read shell.drivers while refreshing.
      if (topics.some((t) => ['drivers', 'missions', 'unknown'].includes(t))) await loadDrivers();
      for (const p of panels) {
        if (p.topics.some((t) => topics.includes(t)) || topics.includes('unknown')) {
          // Hidden panels mostly wait until show opens them. These three reload anyway; the orders
          // refresh, for one, also updates its tab count and the mission lines on the map.
          if (p === current || ['files', 'topups', 'orders'].includes(p.id)) void safeRefresh(p);
        }
      }
    }, 300);
  };

  stopFollowing = follow(
    (topic) => schedule(topic),
    (on) => {
      live.className = `live ${on ? 'on' : 'off'}`;
      live.textContent = on ? 'En direct' : 'Reconnexion…';
      // Events sent while the stream was down are gone, so each connection reloads as if anything
      // might have changed.
      if (on) schedule('unknown');
    },
  );
  show(panels[0]);
  void loadDrivers().then(() => {
    for (const p of panels) if (p !== current) void safeRefresh(p);
    void safeRefresh(current);
  });
  // Positions move without a change event of their own: look again now and then.
  poller = setInterval(() => void loadDrivers(), 10_000);
  // Leaflet measures its container when created; this measures again once the page has been laid
  // out.
  setTimeout(() => map.invalidate(), 0);
}

whenUnauthorized(() => {
  session.clear();
  signIn('Session expirée ou jeton refusé : saisis à nouveau le jeton.');
});

// A token left from a reload of the tab opens the console directly; if the API refuses it, the 401
// handler returns to the form.
if (session.token) start();
else signIn();
