import { StyleSheet, type Insets } from 'react-native';

import { TOUCH_MIN } from './touch';

// Test support: the pressable controls of a rendered screen whose declared touch target is
// smaller than TOUCH_MIN: the box they ask for (minHeight or height; minWidth or width where they
// set one) with their hit slop. A control that declares no height has none to count on.

// The part of a rendered element this reads (the test renderer's instances).
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (RenderedNode | string)[];
  findAll(match: (n: RenderedNode) => boolean): RenderedNode[];
}

function slopOf(hitSlop: unknown): Required<Insets> {
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  const s = (hitSlop ?? {}) as Insets;
  return { top: s.top ?? 0, bottom: s.bottom ?? 0, left: s.left ?? 0, right: s.right ?? 0 };
}

function declared(style: Record<string, unknown>, min: string, fixed: string): number | null {
  const values = [style[min], style[fixed]].filter((v): v is number => typeof v === 'number');
  return values.length ? Math.max(...values) : null;
}

function labelOf(node: RenderedNode): string {
  const label = node.props.accessibilityLabel;
  if (typeof label === 'string' && label !== '') return label;
  const words: string[] = [];
  const walk = (n: RenderedNode | string) => {
    if (typeof n === 'string') words.push(n);
    else n.children.forEach(walk);
  };
  walk(node);
  return words.join(' ').trim() || '(no label)';
}

export function undersizedTargets(root: RenderedNode): { controls: number; undersized: string[] } {
  const pressables = root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onClick === 'function' && typeof n.props.onResponderRelease === 'function',
  );
  const out: string[] = [];
  for (const node of pressables) {
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
    const slop = slopOf(node.props.hitSlop);
    const height = declared(style, 'minHeight', 'height');
    const width = declared(style, 'minWidth', 'width');
    const tall = height === null ? null : height + slop.top + slop.bottom;
    const wide = width === null ? null : width + slop.left + slop.right;
    if (tall === null || tall < TOUCH_MIN || (wide !== null && wide < TOUCH_MIN)) {
      out.push(`${labelOf(node)}: ${wide ?? 'any'} × ${tall ?? 'no height'}`);
    }
  }
  return { controls: pressables.length, undersized: out };
}
