// The accessibility tree as the browser hands it to a screen reader (the DevTools protocol's full tree, with the
// names it computed), and the two faults the rules engine misses there: a control or field without a name, and
// two controls of one screen that a person cannot tell apart by name.
import type { CDPSession, Page } from '@playwright/test';

/** Roles a person operates: each needs a name of its own. */
const WIDGET_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'gridcell',
  'link',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'scrollbar',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
  'treeitem',
]);

/** Roles that need a name although nobody operates them: what a screen reader says when one opens. */
const NAMED_CONTAINERS = new Set(['dialog', 'alertdialog']);

interface AxValue {
  value?: unknown;
}
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: { name: string; value: AxValue }[];
  backendDOMNodeId?: number;
}

/** A node of the tree that a person meets: its role, its computed name and where it is in the page. */
export interface AxControl {
  role: string;
  name: string;
  /** In the Tab order (a tab index of 0 or more), not only focusable by script. */
  tabbable: boolean;
  focusable: boolean;
  /** The element, as tag.class, for a failure message. */
  element: string;
}

const text = (value: AxValue | undefined) => (typeof value?.value === 'string' ? value.value : '');

/**
 * The screen a person is on: the topmost overlay that holds the focus captive (a sheet above another sheet leaves
 * the lower one in the tree, where it is checked when it is on top), or the whole page when none is open.
 */
async function screenRoot(cdp: CDPSession): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const open = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading')]
        .filter((e) => !e.classList.contains('overlay-hidden'));
      open.sort((a, b) => (Number(a.style.zIndex) || 0) - (Number(b.style.zIndex) || 0));
      return open.at(-1) ?? document.body;
    })()`,
  });
  return result.objectId!;
}

/** The element behind a node, as tag.class; whether Tab reaches it; whether it is part of the screen. */
async function describe(
  cdp: CDPSession,
  backendNodeId: number,
  root: string,
): Promise<{ element: string; tabIndex: number; onScreen: boolean }> {
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      arguments: [{ objectId: root }],
      functionDeclaration: `function (root) {
        const e = this;
        let onScreen = false;
        for (let n = e; n; n = n.parentNode ?? n.host) if (n === root) { onScreen = true; break; }
        const classes = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).slice(0, 3).join('.') : '';
        return JSON.stringify({ element: e.localName + classes, tabIndex: typeof e.tabIndex === 'number' ? e.tabIndex : -1, onScreen });
      }`,
      returnByValue: true,
    });
    return JSON.parse(String(result.value)) as { element: string; tabIndex: number; onScreen: boolean };
  } catch {
    return { element: '(gone)', tabIndex: -1, onScreen: false };
  }
}

/** Every control, field, dialog and focusable element of the screen a person is on, from the accessibility tree. */
export async function accessibleControls(page: Page): Promise<AxControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const root = await screenRoot(cdp);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const controls: AxControl[] = [];
    for (const node of nodes) {
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      const role = text(node.role);
      if (role === 'RootWebArea' || role === 'WebArea') continue;
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true) ?? false;
      if (!focusable && !WIDGET_ROLES.has(role) && !NAMED_CONTAINERS.has(role)) continue;
      const { element, tabIndex, onScreen } = await describe(cdp, node.backendDOMNodeId, root);
      if (!onScreen) continue;
      controls.push({ role, name: text(node.name).trim(), tabbable: focusable && tabIndex >= 0, focusable, element });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

/**
 * What a screen reader user would trip over on the screen as it is: a control, field or dialog with an empty
 * name, an element in the Tab order with an empty name, and two controls that share a name. Elements only a
 * script focuses (a sheet's frame, a list that takes focus to scroll) are not controls unless they have a
 * control's role. The grid's day cells take part too: two days named alike could not be told apart either.
 */
export async function namingProblems(page: Page): Promise<string[]> {
  const controls = await accessibleControls(page);
  const problems: string[] = [];
  for (const c of controls) {
    const needsName = WIDGET_ROLES.has(c.role) || NAMED_CONTAINERS.has(c.role) || c.tabbable;
    if (needsName && c.name === '') problems.push(`no name: ${c.role} ${c.element}`);
  }
  const byName = new Map<string, AxControl[]>();
  for (const c of controls) {
    if (!WIDGET_ROLES.has(c.role) || c.name === '') continue;
    const key = c.name.toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), c]);
  }
  for (const [, same] of byName) {
    if (same.length > 1)
      problems.push(
        `${same.length} controls named "${same[0].name}": ${same.map((c) => `${c.role} ${c.element}`).join(', ')}`,
      );
  }
  return problems;
}

/** The control that has the focus, by its computed role and name, inside shadow roots too; null on the page itself. */
export async function focusedControl(page: Page): Promise<{ role: string; name: string } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        let e = document.activeElement;
        while (e && e.shadowRoot && e.shadowRoot.activeElement) e = e.shadowRoot.activeElement;
        return e === document.body || e === document.documentElement ? null : e;
      })()`,
    });
    if (!result.objectId) return null;
    const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      backendNodeId: node.backendNodeId,
      fetchRelatives: false,
    })) as unknown as {
      nodes: AxNode[];
    };
    const own = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId) ?? nodes.at(0);
    return { role: text(own?.role), name: text(own?.name).trim() };
  } finally {
    await cdp.detach();
  }
}
