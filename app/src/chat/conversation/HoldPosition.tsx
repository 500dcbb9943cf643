// Keeps the list still when what lies above the customer's view changes: an older page put first, the
// spinner or the error state above the list shown or gone. The bubble at the top of the view is found
// before the change and put back at the same height after it, before the browser paints. Appends at the
// end move nothing above the view and need no help.
import { Component, type ReactNode } from 'react';

interface Props {
  /** Changes whenever what lies above the list's first bubble changes. */
  top: string;
  scroller: () => HTMLElement | null;
  list: () => HTMLElement | null;
  children: ReactNode;
}

interface Anchor {
  id: string;
  /** The bubble's distance from the top of the view, in pixels. */
  offset: number;
}

function bubbles(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter((el): el is HTMLElement => el instanceof HTMLElement);
}

export class HoldPosition extends Component<Props> {
  override getSnapshotBeforeUpdate(previous: Readonly<Props>): Anchor | null {
    const scroller = this.props.scroller();
    const list = this.props.list();
    if (previous.top === this.props.top || !scroller || !list) return null;
    const viewTop = scroller.getBoundingClientRect().top;
    for (const bubble of bubbles(list)) {
      const box = bubble.getBoundingClientRect();
      if (box.bottom > viewTop && bubble.dataset.id)
        return { id: bubble.dataset.id, offset: box.top - viewTop };
    }
    return null;
  }

  override componentDidUpdate(_previous: Readonly<Props>, _state: unknown, anchor: Anchor | null): void {
    const scroller = this.props.scroller();
    const list = this.props.list();
    if (!anchor || !scroller || !list) return;
    const bubble = bubbles(list).find((el) => el.dataset.id === anchor.id);
    if (!bubble) return;
    const offset = bubble.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += offset - anchor.offset;
  }

  override render(): ReactNode {
    return this.props.children;
  }
}
