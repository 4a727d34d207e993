// A small element builder: the page is drawn with it, never from HTML text, so nothing a
// person typed is ever read as markup.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') node.addEventListener(name.replace(/^on/, ''), value);
    else if (name === 'class') node.className = String(value);
    else if (value === true) node.setAttribute(name, '');
    else node.setAttribute(name, String(value));
  }
  append(node, children);
  return node;
}

function append(node: Node, children: (Child | Child[])[]): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Text that keeps its own direction inside a line of the other: e-mails, Latin names. */
export function iso(text: string, dir: 'ltr' | 'auto' = 'auto'): HTMLElement {
  return h('bdi', { dir }, text);
}

/** An e-mail address: left to right, on its own. */
export function email(text: string): HTMLElement {
  return h('bdi', { dir: 'ltr', class: 'latin' }, text);
}

export function replace(node: Element, ...children: (Child | Child[])[]): void {
  node.replaceChildren();
  append(node, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node as T;
}

/** A labelled field: the label names the control, the hint and the error are read with it. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  hint?: string,
): HTMLElement {
  const id = control.id || (control.id = uniqueId('field'));
  const hintNode = hint ? h('p', { class: 'hint', id: `${id}-hint` }, hint) : null;
  if (hintNode) control.setAttribute('aria-describedby', hintNode.id);
  return h('div', { class: 'field' }, h('label', { for: id }, label), control, hintNode);
}

let counter = 0;
export function uniqueId(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}`;
}

const nameOf = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.textContent;

/**
 * Redraws a part of the page without losing a keyboard user's place: what held the focus keeps
 * it, and a button drawn anew hands it to its successor of the same name, or to the first one
 * still enabled.
 */
export function redrawKeepingFocus(part: Element, redraw: () => void): void {
  const held = document.activeElement;
  if (!(held instanceof HTMLElement && part.contains(held))) return redraw();
  const name = nameOf(held);
  redraw();
  // An element kept across the redraw lost the focus when it was put back.
  if (held.isConnected && !held.matches(':disabled')) return held.focus();
  if (!(held instanceof HTMLButtonElement)) return;
  const buttons = [...part.querySelectorAll('button')].filter((b) => !b.disabled);
  (buttons.find((b) => nameOf(b) === name) ?? buttons[0])?.focus();
}

/** Runs the work with its button off; a focus the button held comes back to it after. */
export async function whileBusy<T>(button: HTMLButtonElement, work: () => Promise<T>): Promise<T> {
  const held = document.activeElement === button;
  button.disabled = true;
  try {
    return await work();
  } finally {
    button.disabled = false;
    if (held && button.isConnected) button.focus();
  }
}
