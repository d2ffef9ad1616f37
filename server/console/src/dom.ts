type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | EventListener | null | undefined>;

/** Builds an element; texts always go in as text, never as markup. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: (Child | Child[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener);
    else if (key === 'class') el.className = String(value);
    else if (value === true) el.setAttribute(key, '');
    else el.setAttribute(key, String(value));
  }
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(c instanceof Node ? c : document.createTextNode(String(c)));
  }
  return el;
}

/** Text someone typed (a name, an address, a reason, a reference): isolated, so an Arabic word never reorders its neighbours. */
export function typed(text: unknown): HTMLElement {
  return h('bdi', {}, text === null || text === undefined ? '' : String(text));
}

/** A plate read left to right as painted, its Arabic letter kept between the two numbers. */
export function plate(text: unknown): HTMLElement {
  const runs = String(text ?? '').match(/\p{Script=Arabic}+|[^\p{Script=Arabic}]+/gu) ?? [];
  return h('bdi', { dir: 'ltr', class: 'plate' }, runs.map((run) => h('bdi', {}, run)));
}

export function replace(el: Element, ...children: (Child | Child[])[]): void {
  el.replaceChildren(...children.flat().filter((c): c is Node | string | number => c !== null && c !== undefined && c !== false).map((c) => (c instanceof Node ? c : String(c))));
}

const dateFmt = new Intl.DateTimeFormat('fr-MA', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', timeZone: 'Africa/Casablanca' });
const moneyFmt = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 2 });

export const when = (iso: string | null | undefined) => (iso ? dateFmt.format(new Date(iso)) : '—');
export const mad = (n: number | null | undefined) => (typeof n === 'number' ? `${moneyFmt.format(n)} MAD` : '—');

/** A small toast in the corner: the outcome of an action. */
export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  let box = document.getElementById('toasts');
  if (!box) {
    box = h('div', { id: 'toasts', 'aria-live': 'polite' });
    document.body.append(box);
  }
  const item = h('div', { class: `toast ${kind}`, role: kind === 'error' ? 'alert' : 'status' }, message);
  box.append(item);
  setTimeout(() => item.remove(), kind === 'error' ? 7000 : 3500);
}

export function badge(text: string, tone: string): HTMLSpanElement {
  return h('span', { class: `badge ${tone}` }, text);
}

/** A modal dialog; answers a function that closes it. */
export function modal(title: string, body: Node, onClose?: () => void): () => void {
  const close = () => {
    dialog.close();
    dialog.remove();
    onClose?.();
  };
  const dialog = h(
    'dialog',
    { class: 'modal', 'aria-label': title },
    h('header', {}, h('h2', {}, title), h('button', { class: 'icon', type: 'button', 'aria-label': 'Fermer', onclick: close }, '×')),
    h('div', { class: 'modal-body' }, body),
  );
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    close();
  });
  document.body.append(dialog);
  dialog.showModal();
  return close;
}
