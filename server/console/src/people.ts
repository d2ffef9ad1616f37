/*
 * Builds the staff views of drivers, their registration files and their declared top-ups, along
 * with the dialogs opened from them. Each panel function returns an element and a refresh() that
 * sets the tab count and redraws; the files and top-ups panels fetch their rows and skip the
 * redraw when these are unchanged, while the drivers panel reads the list held by the shell.
 * Approvals and refusals post to the API, then ask the shell to refresh a topic instead of editing
 * the cards in place. Pictures and PDFs belong to a Blobs instance created for one dialog, and
 * refusal reasons typed in the top-up cards live in a map shared by the whole module.
 */
import { api, blobUrl } from './api.js';
import { badge, h, mad, modal, plate, replace, toast, typed, when } from './dom.js';
import { label } from './map.js';
import { AdminDriver, Panel, Shell, VERIFICATION_LABELS, changed, pick, run, tone } from './shared.js';

/**
 * The keys are also the last part of the document URLs, such as /files/12/documents/Selfie, and
 * their order is the order of the figures in openFile. The card text in filesPanel has the total
 * of 6 written in, so a kind added or removed here needs that text changed too.
 */
const KIND_LABELS: Record<string, string> = {
  Selfie: 'Selfie',
  NationalIdFront: 'CIN — recto',
  NationalIdBack: 'CIN — verso',
  DrivingLicense: 'Permis de conduire',
  RegistrationCard: 'Carte grise',
  Insurance: 'Attestation d’assurance',
};
/**
 * The formatter writes a minus sign but no plus sign; openDriver adds the "+" itself for amounts
 * above zero.
 */
const signed = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 2 });
/**
 * The vehicle's category number is an index into this array, so the order matters: 2 shows "Van",
 * and a number past the end, such as 9, shows a dash.
 */
const CATEGORIES = ['Citadine', 'Confort', 'Van', 'Moto', 'Luxe', 'Taxi'];
/**
 * A method without an entry here is shown under its raw name.
 */
const METHOD_LABELS: Record<string, string> = { BankTransfer: 'Virement', CashDeposit: 'Versement espèces', AgencyTransfer: 'Agence de transfert' };

/** Object URLs made for a dialog, released when it closes. */
class Blobs {
  /**
   * An object URL keeps its data in memory until it is revoked, so each one made by show() is
   * recorded here for release().
   */
  private urls: string[] = [];
  /**
   * Picks the element from the content type that came back, not from the path. A failed load
   * resolves to a paragraph holding the error message instead of rejecting, so one unreadable
   * document does not make the Promise.all in openFile fail and hide the rest of the file.
   */
  async show(path: string, alt: string): Promise<HTMLElement> {
    try {
      const { url, type } = await blobUrl(path);
      this.urls.push(url);
      // The frame and the link share one object URL, so the link has to be opened before release()
      // revokes it.
      if (type === 'application/pdf') {
        return h('div', { class: 'pdf' }, h('iframe', { src: url, title: alt }), h('a', { href: url, target: '_blank', rel: 'noopener' }, 'Ouvrir le PDF'));
      }
      // Browsers other than Safari cannot draw HEIC/HEIF photos: offer the file instead.
      if (type === 'image/heic' || type === 'image/heif') {
        // The saved name must carry an extension that fits the data: with alt "Selfie" and type
        // image/heif the photo is saved as "Selfie.heif".
        const ext = type === 'image/heic' ? 'heic' : 'heif';
        return h('p', { class: 'quiet' }, 'Photo au format HEIC, que ce navigateur ne sait pas afficher. ', h('a', { href: url, download: `${alt}.${ext}` }, 'Télécharger la photo'));
      }
      return h('img', { src: url, alt });
    } catch (err) {
      return h('p', { class: 'quiet' }, (err as Error).message);
    }
  }
  /**
   * Call this only when the elements returned by show() are no longer needed, since their URLs
   * stop resolving. Emptying the list means a second call has nothing left to revoke.
   */
  release(): void {
    for (const u of this.urls) URL.revokeObjectURL(u);
    this.urls = [];
  }
}

/** Reasons being typed, kept across redraws of their list. */
const drafts = new Map<string, string>();

/**
 * With a draftKey, each keystroke is stored in drafts and a later form built with the same key
 * starts from that text; without one, the text is lost with the form. The run parameter hides the
 * run() imported from shared.js, so inside this function the name means the caller's callback.
 */
function reasonForm(placeholder: string, submitLabel: string, run: (reason: string) => Promise<void>, draftKey?: string): HTMLFormElement {
  const input = h('input', { type: 'text', name: 'reason', placeholder, minlength: '3', maxlength: '500', required: true, 'aria-label': 'Motif du refus' });
  if (draftKey) {
    input.value = drafts.get(draftKey) ?? '';
    input.addEventListener('input', () => drafts.set(draftKey, input.value));
  }
  const button = h('button', { type: 'submit', class: 'danger' }, submitLabel);
  const form = h('form', { class: 'inline-form' }, input, button);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The minlength attribute counts spaces, so "a" followed by two spaces passes the browser's
    // check; trimmed, it has length 1 and is stopped here.
    if (input.value.trim().length < 3) return void toast('Indique un motif (3 caractères au moins).', 'error');
    // Disabled while the request is pending so that a second click cannot send the same refusal
    // twice. The finally block enables it again after a failure too, which lets staff retry with
    // the text still in place.
    button.disabled = true;
    try {
      await run(input.value.trim());
    } finally {
      button.disabled = false;
    }
  });
  return form;
}

// ---- Drivers ----------------------------------------------------------------------------------

export function driversPanel(shell: Shell): Panel {
  const el = h('div', { class: 'panel drivers' });
  return {
    id: 'drivers',
    title: 'Chauffeurs',
    topics: ['drivers'],
    el,
    // Makes no request: it draws whatever shell.drivers holds, so that list has to be updated
    // before this is called.
    async refresh() {
      const list = shell.drivers;
      // Counts each state other than "Offline" as online: Online, Busy and Offline together give
      // 2.
      const online = list.filter((d) => d.availability !== 'Offline').length;
      shell.setCount('drivers', online);
      replace(
        el,
        h('h3', {}, `${list.length} chauffeur${list.length > 1 ? 's' : ''}, ${online} en ligne`),
        list.length === 0
          ? h('p', { class: 'quiet' }, 'Aucun chauffeur inscrit.')
          : h(
              'table',
              { class: 'grid' },
              h('thead', {}, h('tr', {}, h('th', {}, 'Chauffeur'), h('th', {}, 'Dossier'), h('th', {}, 'État'), h('th', {}, 'Note'), h('th', {}, 'Position'))),
              h(
                'tbody',
                {},
                list.map((d) =>
                  h(
                    'tr',
                    { class: 'clickable', onclick: () => shell.openDriver(d.id), 'data-driver': String(d.id) },
                    h('td', { class: 'nowrap' }, h('b', {}, `#${d.id}`), ' ', d.phone),
                    h('td', {}, badge(VERIFICATION_LABELS[d.verification] ?? d.verification, tone(d.verification))),
                    h('td', {}, badge(label(d.availability), tone(d.availability)), d.hubConnections ? h('span', { class: 'quiet' }, ' · hub') : null),
                    h('td', { class: 'nowrap' }, `★ ${Number(d.rating ?? 0).toFixed(1)} · ${d.completedMissions ?? 0} course${(d.completedMissions ?? 0) > 1 ? 's' : ''}`),
                    h('td', { class: 'quiet nowrap' }, d.lastPosition ? when(d.lastPosition.at) : '—'),
                  ),
                ),
              ),
            ),
      );
    },
  };
}

/**
 * Combines two sources: the driver record passed in, which gives the badges and stays as it was
 * when the dialog opened, and the wallet, fetched again on each draw().
 */
export async function openDriver(shell: Shell, driver: AdminDriver): Promise<void> {
  const body = h('div', { class: 'driver-detail' }, h('p', { class: 'quiet' }, 'Chargement…'));
  modal(`Chauffeur #${driver.id} · ${driver.phone}`, body);
  // Created once, outside draw(), so that its value survives a redraw. With 2 sessions, signOut
  // sets it to "0"; a later balance adjustment runs draw(), which puts this same node back,
  // whereas driver.sessions would still say 2.
  const devices = document.createTextNode(String(driver.sessions ?? 0));
  // The count drops to 0 only after the server has accepted the request, so a refusal leaves the
  // old number on screen.
  const signOut = async () => {
    try {
      await api('POST', `/drivers/${driver.id}/sessions/revoke`, {});
      devices.data = '0';
      toast(`Chauffeur #${driver.id} déconnecté de tous ses appareils.`);
      shell.refresh('drivers');
    } catch (err) {
      toast((err as Error).message, 'error');
    }
  };
  // The wallet is fetched before anything is replaced, so the previous content stays visible until
  // the data arrives and survives a failure. Errors are left to the caller: the first load writes
  // them into the dialog, a redraw after an adjustment shows them as a toast.
  const draw = async () => {
    const wallet = await api<{ balanceMad: number; canGoOnline: boolean; entries: { description: string; amount: number; createdAt: string }[] }>('GET', `/wallet/${driver.id}`);
    const amount = h('input', { type: 'number', step: '0.01', name: 'amount', placeholder: 'Montant (± MAD)', 'aria-label': 'Montant de l’ajustement' });
    const description = h('input', { type: 'text', name: 'description', placeholder: 'Libellé', maxlength: '120', 'aria-label': 'Libellé de l’ajustement' });
    const adjust = h('form', { class: 'inline-form' }, amount, description, h('button', { type: 'submit' }, 'Ajuster le solde'));
    adjust.addEventListener('submit', async (e) => {
      e.preventDefault();
      try {
        // The sign gives the direction and no minimum is set on the field: typing -50.25 sends the
        // number -50.25.
        await api('POST', `/wallet/${driver.id}/adjust`, { amountMad: Number(amount.value), description: description.value });
        toast('Solde ajusté.');
        // Rebuilds the form as well, which empties both fields. This call sits inside the try, so
        // if the wallet cannot be read again an error toast follows the success one, although the
        // adjustment has been made.
        await draw();
      } catch (err) {
        toast((err as Error).message, 'error');
      }
    });
    // Lists the first twelve entries in the order received, without sorting them. An amount of 50
    // reads "+50", -20 carries the formatter's own minus, and 0 has no sign but takes the "neg"
    // class.
    replace(
      body,
      h(
        'div',
        { class: 'facts' },
        h('div', {}, h('span', {}, 'Dossier'), badge(VERIFICATION_LABELS[driver.verification] ?? driver.verification, tone(driver.verification))),
        h('div', {}, h('span', {}, 'État'), badge(label(driver.availability), tone(driver.availability))),
        h('div', {}, h('span', {}, 'Solde'), h('b', { class: wallet.balanceMad < 0 ? 'neg' : '' }, mad(wallet.balanceMad))),
        h('div', {}, h('span', {}, 'Peut rouler'), wallet.canGoOnline ? 'oui' : 'non — solde épuisé'),
        h('div', {}, h('span', {}, 'Appareils connectés'), devices),
      ),
      h('h3', {}, 'Mouvements'),
      wallet.entries.length
        ? h(
            'ul',
            { class: 'entries' },
            wallet.entries.slice(0, 12).map((e) => h('li', {}, h('span', {}, e.description), h('span', { class: 'quiet' }, when(e.createdAt)), h('b', { class: e.amount > 0 ? 'pos' : 'neg' }, `${e.amount > 0 ? '+' : ''}${signed.format(e.amount)}`))),
          )
        : h('p', { class: 'quiet' }, 'Aucun mouvement.'),
      adjust,
      h(
        'div',
        { class: 'actions' },
        h('button', { type: 'button', onclick: () => openFile(shell, driver.id) }, 'Voir le dossier'),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            title: 'Ferme toutes ses sessions : il devra se reconnecter avec un code SMS.',
            onclick: signOut,
          },
          'Déconnecter ses appareils',
        ),
      ),
    );
  };
  try {
    await draw();
  } catch (err) {
    replace(body, h('p', { class: 'quiet' }, (err as Error).message));
  }
}

// ---- Driver files -----------------------------------------------------------------------------

interface FileSummary {
  driverId: number;
  phone: string;
  verification: string;
  firstName: string | null;
  lastName: string | null;
  /**
   * While this is null the card shows the sign-up date from createdAt instead.
   */
  submittedAt: string | null;
  createdAt: string;
  documentCount: number;
  rejectionReason: string | null;
}

export function filesPanel(shell: Shell): Panel {
  const el = h('div', { class: 'panel files' });
  const filter = h(
    'select',
    { 'aria-label': 'Filtrer les dossiers' },
    h('option', { value: 'PendingReview' }, 'À valider'),
    h('option', { value: 'PendingDocuments' }, 'Incomplets'),
    h('option', { value: 'Rejected' }, 'Refusés'),
    h('option', { value: 'Approved' }, 'Validés'),
    h('option', { value: '' }, 'Tous'),
  );
  const list = h('div', { class: 'cards' });
  // Compares only the rows, not the filter: switching between two statuses that both have no files
  // leaves the same "none in this category" message in place without a redraw.
  const fresh = changed();
  el.append(h('div', { class: 'toolbar' }, h('h3', {}, 'Dossiers chauffeurs'), filter), list);
  const panel: Panel = {
    id: 'files',
    title: 'Dossiers',
    topics: ['files', 'drivers'],
    el,
    async refresh() {
      // The first request follows the filter, the second feeds the tab count whatever the filter
      // says: with 3 refused files on screen and 5 awaiting review, the tab shows 5. If either
      // request fails, refresh() rejects before anything on screen has changed.
      const [rows, pending] = await Promise.all([
        api<FileSummary[]>('GET', `/files${filter.value ? `?status=${filter.value}` : ''}`),
        api<FileSummary[]>('GET', '/files?status=PendingReview'),
      ]);
      shell.setCount('files', pending.length);
      // Must stay after setCount(): a file submitted while staff look at another status changes
      // the count but not these rows.
      if (!fresh(rows)) return;
      replace(
        list,
        rows.length === 0
          ? h('p', { class: 'quiet' }, 'Aucun dossier dans cette catégorie.')
          : rows.map((f) =>
              h(
                'article',
                { class: 'card clickable', 'data-file': String(f.driverId), onclick: () => openFile(shell, f.driverId) },
                h('header', {}, h('strong', {}, typed([f.firstName, f.lastName].filter(Boolean).join(' ') || 'Sans nom')), badge(VERIFICATION_LABELS[f.verification] ?? f.verification, tone(f.verification))),
                h('p', { class: 'meta' }, `#${f.driverId} · ${f.phone} · ${f.documentCount}/6 pièces · ${f.submittedAt ? `envoyé ${when(f.submittedAt)}` : `inscrit ${when(f.createdAt)}`}`),
                f.rejectionReason ? h('p', { class: 'reason', dir: 'auto' }, f.rejectionReason) : null,
              ),
            ),
      );
    },
  };
  // The server does the filtering, so a new choice needs a new fetch, not just a redraw.
  filter.addEventListener('change', () => void panel.refresh());
  return panel;
}

/**
 * Reached both from the cards of filesPanel and from the driver dialog. The dialog opens at once
 * with a loading text, which stays until the slowest picture has been loaded or has failed.
 */
export async function openFile(shell: Shell, driverId: number): Promise<void> {
  const blobs = new Blobs();
  const body = h('div', { class: 'file-detail' }, h('p', { class: 'quiet' }, 'Chargement du dossier…'));
  const close = modal(`Dossier du chauffeur #${driverId}`, body, () => blobs.release());
  try {
    const f = await api<Record<string, unknown>>('GET', `/files/${driverId}`);
    const vehicle = pick<Record<string, unknown>>(f, 'vehicle');
    // pick() gives undefined for a missing or null list, so an empty list stands in for it, and
    // null entries are dropped before their kind is read below.
    const docs = (pick<{ kind: string; contentType: string; uploadedAt: string }[]>(f, 'documentList') ?? []).filter(Boolean);
    const blocking = pick<string[]>(f, 'blocking') ?? [];
    const verification = String(f['verification']);
    // Shows a dash for null, undefined or blank text, but not for 0. A Node is inserted as it is,
    // which lets the vehicle row mix text and a plate; other values go through typed().
    const row = (k: string, v: unknown) => h('div', {}, h('span', {}, k), h('b', {}, v === null || v === undefined || v === '' ? '—' : v instanceof Node ? v : typed(v)));
    // Loads the documents in parallel, yet Promise.all keeps the order of KIND_LABELS whichever
    // finishes first. A kind with no document gets a placeholder and no request.
    const pictures = await Promise.all(
      Object.keys(KIND_LABELS).map(async (kind) => {
        // If the list holds two documents of one kind, the first one supplies the date shown.
        const doc = docs.find((d) => d.kind === kind);
        return h(
          'figure',
          { class: doc ? '' : 'missing' },
          doc ? await blobs.show(`/files/${driverId}/documents/${kind}`, KIND_LABELS[kind]) : h('div', { class: 'placeholder' }, 'Manquant'),
          h('figcaption', {}, KIND_LABELS[kind], doc ? h('span', { class: 'quiet' }, ` · ${when(doc.uploadedAt)}`) : null),
        );
      }),
    );
    // Works like run() in shared.js but also closes the dialog on success. After a refusal by the
    // server the dialog stays open, with the typed reason still in its field.
    const review = async (path: string, payload: unknown, done: string) => {
      try {
        await api('POST', path, payload);
        toast(done);
        close();
        shell.refresh('files');
      } catch (err) {
        toast((err as Error).message, 'error');
      }
    };
    // The body is drawn once per opening and no refresh touches it, so the refusal form below
    // needs no draft key.
    replace(
      body,
      h(
        'div',
        { class: 'facts' },
        row('Prénom et nom', [f['firstName'], f['lastName']].filter(Boolean).join(' ')),
        row('Téléphone', f['phone']),
        row('CIN', f['nationalIdNumber']),
        row('Naissance', f['dateOfBirth']),
        row('Véhicule', vehicle ? h('span', {}, typed(`${vehicle['make']} ${vehicle['model']}`), ' · ', plate(vehicle['plateNumber'])) : null),
        row('Catégorie · couleur · année', vehicle ? `${CATEGORIES[Number(vehicle['category'])] ?? '—'} · ${vehicle['color']} · ${vehicle['year'] ?? '—'}` : null),
        h('div', {}, h('span', {}, 'État'), badge(VERIFICATION_LABELS[verification] ?? verification, tone(verification))),
      ),
      f['rejectionReason'] ? h('p', { class: 'reason' }, 'Refusé : ', typed(f['rejectionReason'])) : null,
      blocking.length
        ? h('div', { class: 'blocking' }, h('b', {}, 'Contrôle automatique :'), h('ul', {}, blocking.map((b) => h('li', {}, b))))
        : h('p', { class: 'ok-line' }, '✓ Le contrôle automatique ne relève aucun point bloquant.'),
      h('div', { class: 'pictures' }, pictures),
      h(
        'div',
        { class: 'review' },
        h('button', { type: 'button', class: 'primary', onclick: () => review(`/files/${driverId}/approve`, {}, 'Dossier validé.') }, 'Valider le dossier'),
        reasonForm('Motif du refus, lu par le chauffeur', 'Refuser', (reason) => review(`/files/${driverId}/reject`, { reason }, 'Dossier refusé.')),
      ),
    );
  } catch (err) {
    // Replaces the whole body, so the approve and refuse controls are not offered when the file
    // could not be loaded.
    replace(body, h('p', { class: 'quiet' }, (err as Error).message));
  }
}

// ---- Top-ups ----------------------------------------------------------------------------------

interface TopUp {
  id: number;
  driverId: number;
  phone: string;
  amountMad: number;
  method: string;
  reference: string;
  /**
   * Only "Pending" brings up the credit and refuse controls; the lower-cased value also ends the
   * card's CSS class, as in "status-pending".
   */
  status: string;
  declaredAt: string;
  rejectionReason: string | null;
  /**
   * Decides whether the receipt button is drawn, so the proof is not requested for a declaration
   * that has none.
   */
  hasProof: boolean;
  /** Other declarations of the same reference, by anyone. */
  sameReference?: { id: number; driverId: number; status: string }[];
}

const TOPUP_STATUS_LABELS: Record<string, string> = { Pending: 'En vérification', Approved: 'Crédité', Rejected: 'Refusé' };

/**
 * Informs without blocking: the credit button stays available on the card. A single other
 * declaration with id 7, driver 3 and status Approved reads "#7 (chauffeur #3, crédité)".
 */
function sameReferenceWarning(t: TopUp): HTMLElement | null {
  const others = t.sameReference ?? [];
  if (others.length === 0) return null;
  const list = others.map((o) => `#${o.id} (chauffeur #${o.driverId}, ${(TOPUP_STATUS_LABELS[o.status] ?? o.status).toLowerCase()})`).join(', ');
  return h('p', { class: 'warning' }, `⚠ Référence déjà déclarée : ${list}. Vérifie qu’il ne s’agit pas du même versement.`);
}

export function topupsPanel(shell: Shell): Panel {
  const el = h('div', { class: 'panel topups' });
  const filter = h(
    'select',
    { 'aria-label': 'Filtrer les déclarations' },
    h('option', { value: 'Pending' }, 'En vérification'),
    h('option', { value: 'Approved' }, 'Créditées'),
    h('option', { value: 'Rejected' }, 'Refusées'),
    h('option', { value: '' }, 'Toutes'),
  );
  const list = h('div', { class: 'cards' });
  // The reason fields sit inside the cards, so skipping an unchanged redraw also keeps the cursor
  // where staff are typing; drafts can bring back the text but not the focus.
  const fresh = changed();
  el.append(h('div', { class: 'toolbar' }, h('h3', {}, 'Déclarations de versement'), filter), list);
  // run() catches its own errors, so the promise given to reasonForm resolves after a refusal too,
  // and the toast is the only sign of it.
  const act = (path: string, payload: unknown, done: string) => run(path, payload, done, shell, 'topups');
  const panel: Panel = {
    id: 'topups',
    title: 'Versements',
    topics: ['topups'],
    el,
    async refresh() {
      // As in filesPanel, the tab count covers the declarations still pending, whatever the filter
      // shows.
      const [rows, pending] = await Promise.all([
        api<TopUp[]>('GET', `/topups${filter.value ? `?status=${filter.value}` : ''}`),
        api<TopUp[]>('GET', '/topups?status=Pending'),
      ]);
      shell.setCount('topups', pending.length);
      if (!fresh(rows)) return;
      // The draft key is built from the declaration's id, so text typed for #12 comes back on #12
      // even when new rows have moved its card.
      replace(
        list,
        rows.length === 0
          ? h('p', { class: 'quiet' }, 'Aucune déclaration dans cette catégorie.')
          : rows.map((t) =>
              h(
                'article',
                { class: `card status-${t.status.toLowerCase()}`, 'data-topup': String(t.id) },
                h('header', {}, h('strong', {}, mad(t.amountMad)), badge(TOPUP_STATUS_LABELS[t.status] ?? t.status, tone(t.status))),
                h('p', { class: 'meta' }, `#${t.id} · chauffeur #${t.driverId} `, h('bdi', { dir: 'ltr' }, t.phone), ` · ${METHOD_LABELS[t.method] ?? t.method} · réf. `, typed(t.reference), ` · ${when(t.declaredAt)}`),
                sameReferenceWarning(t),
                t.rejectionReason ? h('p', { class: 'reason', dir: 'auto' }, t.rejectionReason) : null,
                h(
                  'div',
                  { class: 'actions' },
                  t.hasProof ? h('button', { type: 'button', class: 'small', onclick: () => showReceipt(t) }, 'Voir le reçu') : h('span', { class: 'quiet' }, 'Sans reçu'),
                  t.status === 'Pending'
                    ? [
                        h('button', { type: 'button', class: 'small primary', onclick: () => act(`/topups/${t.id}/approve`, {}, `${mad(t.amountMad)} crédités au chauffeur #${t.driverId}.`) }, 'Créditer'),
                        reasonForm('Motif du refus', 'Refuser', (reason) => act(`/topups/${t.id}/reject`, { reason }, 'Déclaration refusée.'), `topup:${t.id}`),
                      ]
                    : null,
                ),
              ),
            ),
      );
    },
  };
  filter.addEventListener('change', () => void panel.refresh());
  return panel;
}

/**
 * Needs no try block around the load: show() turns a failure into a paragraph, and the amount and
 * reference still appear beneath it.
 */
async function showReceipt(t: TopUp): Promise<void> {
  const blobs = new Blobs();
  const body = h('div', { class: 'receipt' }, h('p', { class: 'quiet' }, 'Chargement du reçu…'));
  modal(`Reçu de la déclaration #${t.id}`, body, () => blobs.release());
  replace(body, await blobs.show(`/topups/${t.id}/proof`, `Reçu de la déclaration ${t.id}`), h('p', { class: 'meta' }, `${mad(t.amountMad)} · réf. `, typed(t.reference)));
}
