/*
 * Draws two panels: one that changes the service's settings, simulated orders and injected faults,
 * and one that lists the recorded staff actions. Controls in the first post through run(), which
 * asks the shell to refresh a topic, and refresh() then writes the server's state back into the
 * same elements. The fault form and refresh() share an editing flag that protects values not yet
 * submitted. The audit panel holds no input, so it simply rebuilds its table each time, turning
 * action codes into French labels.
 */
import { api } from './api.js';
import { h, replace, when } from './dom.js';
import { Panel, Shell, pick, run } from './shared.js';

/**
 * onChange runs only when a person moves the switch: setting input.checked from code fires no
 * change event, so refresh() can update it without posting the value back.
 */
function toggle(name: string, onChange: (on: boolean) => void): { el: HTMLLabelElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', role: 'switch', 'aria-label': name });
  input.addEventListener('change', () => onChange(input.checked));
  return { el: h('label', { class: 'switch' }, input, h('span', { class: 'track' }), h('span', {}, name)), input };
}

/** Built once; a refresh moves the switches and fills only the fields that staff are not editing. */
export function systemPanel(shell: Shell): Panel {
  // The switch moves on the click, before the server has answered; the next refresh() sets it to
  // the state the server reports.
  const topUps = toggle('Rechargements ouverts', (on) =>
    run('/settings', { topUpsOpen: on }, on ? 'Rechargements ouverts.' : 'Rechargements fermés : les chauffeurs reçoivent une erreur 503.', shell, 'settings'),
  );
  const topUpsNote = h('p', { class: 'quiet' });
  const interval = h('input', { type: 'number', min: '1', max: '3600', value: '25' });
  // The interval is read at the moment the switch moves, so editing the number alone sends
  // nothing. A blank or 0 interval becomes undefined instead of being sent as 0.
  const simulation = toggle('Simulation active', (on) =>
    run('/simulation', { on, intervalSec: Number(interval.value) || undefined }, on ? 'Simulation lancée.' : 'Simulation arrêtée.', shell, 'simulation'),
  );
  const simulationBox = h(
    'div',
    { class: 'stack' },
    simulation.el,
    h('div', { class: 'row' }, h('label', {}, 'Une commande par chauffeur en ligne toutes les (s)', interval)),
    h('div', { class: 'actions' }, h('button', { type: 'button', onclick: () => run('/simulation/step', {}, 'Un tour de simulation joué.', shell, 'missions') }, 'Jouer un tour maintenant')),
  );
  const simulationMissing = h('p', { class: 'quiet', hidden: true }, 'Simulation indisponible sur ce service.');

  const latency = h('input', { type: 'number', min: '0', max: '30000', step: '100', value: '0' });
  // Typed as a percentage, while the API works with a fraction: the submit handler divides by 100
  // and refresh() multiplies back.
  const failRate = h('input', { type: 'number', min: '0', max: '100', step: '5', value: '0' });
  const refuse = h('input', { type: 'number', min: '0', max: '3600', step: '5', value: '0' });
  const refusing = h('p', { class: 'reason', hidden: true });
  // True from the first keystroke in the fault form until it is applied or reset; meanwhile
  // refresh() leaves its three fields alone.
  let editing = false;
  // The reset button posts zeros whatever the fields contain, and clears editing first so that the
  // refresh which follows may overwrite them. Cutting the hub leaves editing as it is, so values
  // being typed are kept.
  const faultsForm = h(
    'form',
    { class: 'stack' },
    h('div', { class: 'row three' }, h('label', {}, 'Latence ajoutée (ms)', latency), h('label', {}, 'Appels en échec (%)', failRate), h('label', {}, 'Hub refusé pendant (s)', refuse)),
    refusing,
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', class: 'primary' }, 'Appliquer'),
      h('button', { type: 'button', onclick: () => ((editing = false), run('/faults', { latencyMs: 0, failRate: 0, refuseNegotiationSec: 0 }, 'Pannes levées.', shell, 'faults')) }, 'Tout rétablir'),
      h('button', { type: 'button', class: 'danger', onclick: () => run('/faults/drop-hub', {}, 'Connexions au hub coupées.', shell, 'faults') }, 'Couper le hub'),
    ),
  );
  // Input events bubble, so this one listener covers all three fields.
  faultsForm.addEventListener('input', () => (editing = true));
  faultsForm.addEventListener('submit', (e) => {
    e.preventDefault();
    // Cleared before the request, because run() asks for a refresh on success and that refresh
    // must be free to fill in the applied values.
    editing = false;
    // A latency of 200 and a failure rate of 25 are sent as latencyMs 200 and failRate 0.25; a
    // blank field counts as 0.
    void run(
      '/faults',
      { latencyMs: Number(latency.value) || 0, failRate: (Number(failRate.value) || 0) / 100, refuseNegotiationSec: Number(refuse.value) || 0 },
      'Pannes appliquées.',
      shell,
      'faults',
    );
  });
  const faultsMissing = h('p', { class: 'quiet', hidden: true }, 'Injection de pannes indisponible sur ce service.');

  const el = h(
    'div',
    { class: 'panel system' },
    h('section', { class: 'box' }, h('h3', {}, 'Rechargements'), topUps.el, topUpsNote),
    h('section', { class: 'box' }, h('h3', {}, 'Simulation de clients'), simulationBox, simulationMissing),
    h('section', { class: 'box' }, h('h3', {}, 'Pannes'), faultsForm, faultsMissing),
  );

  return {
    id: 'system',
    title: 'Système',
    topics: ['settings', 'simulation', 'faults'],
    el,
    async refresh() {
      // Simulation and faults are optional: a failed request becomes null, which hides that
      // section's controls and shows its "unavailable" note. Settings are required, so their
      // failure rejects the whole refresh before any element has changed.
      const [settings, sim, faults] = await Promise.all([
        api<{ topUpsOpen: boolean }>('GET', '/settings'),
        api<Record<string, unknown>>('GET', '/simulation').catch(() => null),
        api<Record<string, unknown>>('GET', '/faults').catch(() => null),
      ]);
      topUps.input.checked = settings.topUpsOpen;
      topUpsNote.textContent = settings.topUpsOpen
        ? 'Les chauffeurs voient les instructions de versement.'
        : 'Fermés : l’écran de rechargement affiche « pas encore ouvert ».';

      simulationBox.hidden = sim === null;
      simulationMissing.hidden = sim !== null;
      // Takes the first of the two names that has a value. pick() skips only null and undefined,
      // so an explicit false under "on" is respected.
      simulation.input.checked = pick<boolean>(sim, 'on', 'enabled') ?? false;
      // Skipped while the field has the focus, otherwise a refresh would replace the number being
      // typed.
      if (document.activeElement !== interval) interval.value = String(pick<number>(sim, 'intervalSec') ?? 25);

      faultsForm.hidden = faults === null;
      faultsMissing.hidden = faults !== null;
      if (!editing) {
        latency.value = String(pick<number>(faults, 'latencyMs') ?? 0);
        // Rounding removes floating-point residue: 0.07 * 100 gives 7.000000000000001, shown as 7.
        failRate.value = String(Math.round((pick<number>(faults, 'failRate') ?? 0) * 100));
        // This field is a duration to request, not a state to display, so it returns to 0; a
        // refusal in progress is shown by the text below.
        refuse.value = '0';
      }
      const until = pick<number | string>(faults, 'refuseNegotiationUntil');
      // Accepts a time in milliseconds or a date string; anything else counts as 0, a moment long
      // past.
      const refusingUntil = typeof until === 'number' ? until : typeof until === 'string' ? Date.parse(until) : 0;
      // Written as a negated "greater than" so that an unreadable date stays hidden: Date.parse
      // gives NaN, and each comparison with NaN is false. Testing "<=" instead would show the
      // message with an invalid time.
      refusing.hidden = !(refusingUntil > Date.now());
      refusing.textContent = refusing.hidden ? '' : `Le hub refuse les connexions jusqu’à ${new Date(refusingUntil).toLocaleTimeString('fr-MA')}.`;
    },
  };
}

interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  driverId: number | null;
  targetType: string | null;
  targetId: string | null;
  /**
   * May be a record, a plain value or null; detailText() handles each case.
   */
  detail: unknown;
}

/**
 * An action without an entry is displayed under its code, so a new one still appears in the log.
 */
const ACTIONS: Record<string, string> = {
  'file.approve': 'Dossier validé',
  'file.reject': 'Dossier refusé',
  'topup.approve': 'Versement crédité',
  'topup.reject': 'Versement refusé',
  'settings.update': 'Réglages modifiés',
  'wallet.adjust': 'Solde ajusté',
  'order.create': 'Commande passée',
  'mission.raise-fare': 'Prix relevé',
  'mission.choose': 'Chauffeur choisi',
  'mission.cancel': 'Mission annulée',
  'mission.expire': 'Offres expirées',
  'hub.push': 'Évènement envoyé',
  'simulation.set': 'Simulation réglée',
  'simulation.step': 'Tour de simulation',
  'faults.set': 'Pannes réglées',
  'faults.drop-hub': 'Hub coupé',
};

const TARGETS: Record<string, string> = { mission: 'mission', topup: 'versement', wallet: 'compte', driver: 'chauffeur' };

/** A detail record as short "key : value" pairs. */
function detailText(detail: unknown): string {
  // Text and numbers are returned as they are. A record such as { amountMad: 50, note: null }
  // gives "amountMad : 50", and nested values are written as JSON.
  if (!detail || typeof detail !== 'object') return detail === null || detail === undefined ? '' : String(detail);
  return Object.entries(detail as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k} : ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(' · ');
}

export function auditPanel(): Panel {
  const el = h('div', { class: 'panel audit' });
  return {
    id: 'audit',
    title: 'Journal',
    topics: ['audit'],
    el,
    async refresh() {
      const rows = await api<AuditRow[]>('GET', '/audit?limit=200');
      // The last column joins the driver and the target: driver 4 with top-up 9 reads "chauffeur
      // #4 · versement #9". Targets of type "file" or "driver" are left out of the second half.
      replace(
        el,
        h('h3', {}, 'Journal des actions du personnel'),
        rows.length === 0
          ? h('p', { class: 'quiet' }, 'Aucune action pour l’instant.')
          : h(
              'table',
              { class: 'grid' },
              h('thead', {}, h('tr', {}, h('th', {}, 'Quand'), h('th', {}, 'Action'), h('th', {}, 'Sur'))),
              h(
                'tbody',
                {},
                rows.map((r) =>
                  h(
                    'tr',
                    {},
                    h('td', { class: 'nowrap' }, when(r.at), h('div', { class: 'quiet' }, r.actor)),
                    h('td', {}, h('b', {}, ACTIONS[r.action] ?? r.action), r.detail ? h('div', { class: 'detail' }, detailText(r.detail)) : null),
                    h(
                      'td',
                      { class: 'nowrap' },
                      [r.driverId ? `chauffeur #${r.driverId}` : null, r.targetType && r.targetType !== 'file' && r.targetType !== 'driver' ? `${TARGETS[r.targetType] ?? r.targetType}${r.targetId ? ` #${r.targetId}` : ''}` : null]
                        .filter(Boolean)
                        .join(' · ') || '—',
                    ),
                  ),
                ),
              ),
            ),
      );
    },
  };
}
