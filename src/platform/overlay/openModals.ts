/**
 * The browser build's open modals. Each lies in a portal of its own, appended to the page when
 * its owner first renders, so a modal made later is drawn over one made earlier whatever the
 * order they open in: the order they were made is the order they stack in.
 */
export interface OpenModal {
  /** Grows with each modal made: a higher one is drawn over a lower one. */
  order: number;
  onUncovered: () => void;
}

let made = 0;
const open = new Set<OpenModal>();

export function nextModalOrder(): number {
  made += 1;
  return made;
}

export function modalOpened(modal: OpenModal): void {
  open.add(modal);
}

/** A modal that has gone: the top one of those left open hears of it if this one lay over it. */
export function modalGone(modal: OpenModal): void {
  if (!open.delete(modal)) return;
  let top: OpenModal | undefined;
  for (const other of open) if (!top || other.order > top.order) top = other;
  if (top && top.order < modal.order) top.onUncovered();
}
