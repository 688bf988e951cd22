import type { ReactTestInstance } from 'react-test-renderer';

/** The views that hold the node, closest first. */
export function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) chain.push(at);
  return chain;
}

/** Siblings draw in order: the later branch at the two nodes' closest common view lies above. */
export function drawnAbove(upper: ReactTestInstance, lower: ReactTestInstance): boolean {
  const common = ancestors(lower).find((at) => ancestors(upper).includes(at));
  const branch = (node: ReactTestInstance) =>
    (common?.children ?? []).findIndex(
      (child) => typeof child !== 'string' && (child === node || ancestors(node).includes(child)),
    );
  return branch(upper) > branch(lower);
}
