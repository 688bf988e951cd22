import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Modal } from 'react-native';

import type { AppModalProps } from './modalLayer';
import { modalGone, modalOpened, nextModalOrder, type OpenModal } from './openModals';

export type { AppModalProps } from './modalLayer';

/** Above the browser build's modals, which lie at 9999 in portals of their own. */
const LAYER_Z_INDEX = '10000';

function createLayerElement(): HTMLDivElement {
  const element = document.createElement('div');
  element.dataset.layer = 'top';
  // Fixed and clipped: nothing parked outside the viewport can make the page scroll, and the
  // layer itself takes no pointer, so only its children's own boxes do.
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: LAYER_Z_INDEX,
  });
  return element;
}

/**
 * A layer over the whole page for things that must lie above every screen, sheet and dialog
 * (toasts): a portal at the end of the document, outside the app's root and above modals.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  const [element] = useState(createLayerElement);
  useEffect(() => {
    document.body.appendChild(element);
    return () => element.remove();
  }, [element]);
  return createPortal(children, element);
}

/** The browser build's modals lie in portals of their own, under the toast layer. */
export function ModalLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function AppModal({ onUncovered, ...props }: AppModalProps) {
  const latest = useRef(onUncovered);
  useLayoutEffect(() => {
    latest.current = onUncovered;
  });
  const [modal] = useState<OpenModal>(() => ({
    order: nextModalOrder(),
    onUncovered: () => latest.current?.(),
  }));
  useEffect(() => {
    if (props.visible) modalOpened(modal);
  }, [props.visible, modal]);
  // An owner that goes takes its open modal along; the modal gives the focus back in its own
  // clean-up, which runs after this one, so the one left on top hears of it only afterwards.
  useEffect(() => () => queueMicrotask(() => modalGone(modal)), [modal]);
  // Dismissed once it has faded or slid out, after it has given the focus back.
  return <Modal {...props} onDismiss={() => modalGone(modal)} />;
}
