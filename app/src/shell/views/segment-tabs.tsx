import { createGesture, type GestureDetail } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { Icon } from './icon';
import { Ripple } from './ripple';
import './segment-tabs.css';

export interface SegmentTabOption<V extends string> {
  value: V;
  /** An ionicons icon, drawn above the label. */
  icon: string;
  label: string;
}

/**
 * A row of tabs, each an icon above its label, drawn and worked as Ionic's md segment with
 * icon-top segment buttons: the underline slides from the old tab to the new one, a press on
 * the chosen tab drags it to its neighbour, arrow keys, Home and End move the focus, Enter
 * and Space choose. Plain elements, so a page shows its tabs without starting a component.
 */
export function SegmentTabs<V extends string>(props: {
  options: readonly SegmentTabOption<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  const { options, value, onChange } = props;
  const list = useRef<HTMLDivElement>(null);
  // The tab shown as chosen; it runs ahead of `value` while a drag is under way.
  const [checked, setChecked] = useState(value);
  const [lastValue, setLastValue] = useState(value);
  if (value !== lastValue) {
    setLastValue(value);
    setChecked(value);
  }
  // What the event handlers read: a press, a drag and the click after it see the same tab.
  const live = useRef({ checked, onChange });
  useLayoutEffect(() => {
    live.current.checked = checked;
    live.current.onChange = onChange;
  });

  const check = useCallback((next: V) => {
    live.current.checked = next;
    setChecked(next);
  }, []);
  const choose = (tab: HTMLElement) => {
    const next = valueOf<V>(tab);
    const before = live.current.checked;
    check(next);
    if (next !== before) live.current.onChange(next);
  };

  const slidFrom = useRef(checked);
  useLayoutEffect(() => {
    const from = slidFrom.current;
    slidFrom.current = checked;
    if (from !== checked && list.current) slideIndicator(list.current, from, checked);
  }, [checked]);

  useEffect(() => {
    const el = list.current!;
    let activated = false;
    let valueBeforeGesture: V | undefined;

    // After Ionic's segment: moving past the chosen tab's edge while pressing it chooses
    // the neighbour; letting go chooses the tab under the finger.
    const followPointer = (detail: GestureDetail, isEnd: boolean) => {
      const tabs = tabsOf(el);
      const index = tabs.findIndex((tab) => valueOf(tab) === live.current.checked);
      if (index === -1) return;
      const current = tabs[index]!;
      const { left, width, top, height } = current.getBoundingClientRect();
      const x = detail.currentX;
      const rtl = isRtl(el);
      let next: HTMLElement | undefined;
      if (isEnd) {
        const hit = (el.getRootNode() as Document).elementFromPoint(x, top + height / 2);
        next = tabs.find((tab) => tab === hit);
      } else if (activated) {
        if (rtl ? x > left + width : x < left) next = tabs[index - 1];
        else if (rtl ? x < left : x > left + width) next = tabs[index + 1];
      }
      if (next && next !== current) check(valueOf(next));
    };

    const gesture = createGesture({
      el,
      gestureName: 'segment',
      gesturePriority: 100,
      threshold: 0,
      passive: false,
      onStart: (detail) => {
        valueBeforeGesture = live.current.checked;
        const tabs = tabsOf(el);
        const tab = tabs.find((candidate) => candidate === detail.event.target);
        if (!tab) return;
        if (!tabs.some((candidate) => valueOf(candidate) === live.current.checked)) {
          check(valueOf(tab));
        }
        activated = valueOf(tab) === live.current.checked;
      },
      onMove: (detail) => followPointer(detail, false),
      onEnd: (detail) => {
        activated = false;
        followPointer(detail, true);
        detail.event.stopImmediatePropagation();
        const now = live.current.checked;
        if (valueBeforeGesture !== now) live.current.onChange(now);
        valueBeforeGesture = undefined;
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [check]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const tabs = tabsOf(el);
    const focused = tabs.findIndex((tab) => tab === document.activeElement);
    const rtl = isRtl(el);
    let target: HTMLElement | undefined;
    let select = false;
    switch (event.key) {
      case 'ArrowRight':
        target = rtl ? previous(tabs, focused) : next(tabs, focused);
        break;
      case 'ArrowLeft':
        target = rtl ? next(tabs, focused) : previous(tabs, focused);
        break;
      case 'Home':
        target = tabs[0];
        break;
      case 'End':
        target = tabs[tabs.length - 1];
        break;
      case ' ':
      case 'Enter':
        target = tabs[focused];
        select = true;
        break;
      default:
        return;
    }
    event.preventDefault();
    if (!target) return;
    if (select) choose(target);
    target.focus();
  };

  return (
    <div
      ref={list}
      role="tablist"
      className="segment-tabs"
      onKeyDown={onKeyDown}
      onClick={(event) => {
        // A press that ends on another tab clicks the row itself: the drag has decided.
        const tab = tabsOf(event.currentTarget).find((candidate) =>
          candidate.contains(event.target as Node),
        );
        if (tab) choose(tab);
      }}
    >
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={option.value === checked}
          data-value={option.value}
          // A class list that never changes: Ionic's tap and focus handling add theirs to it.
          className="segment-tabs__tab ion-activatable ion-activatable-instant ion-focusable"
        >
          <span className="segment-tabs__face">
            <span className="segment-tabs__content">
              <Icon icon={option.icon} size={24} />
              <span className="segment-tabs__label">{option.label}</span>
            </span>
            <Ripple />
          </span>
          <span className="segment-tabs__indicator segment-tabs__indicator--animated">
            <span className="segment-tabs__indicator-bar" />
          </span>
        </button>
      ))}
    </div>
  );
}

function tabsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > [role="tab"]'));
}

function valueOf<V extends string>(tab: HTMLElement): V {
  return tab.dataset['value'] as V;
}

function isRtl(el: HTMLElement): boolean {
  return getComputedStyle(el).direction === 'rtl';
}

/** The focused tab's neighbours, round the end as Ionic's segment goes. */
function next(tabs: HTMLElement[], index: number): HTMLElement | undefined {
  return tabs[index + 1] ?? tabs[0];
}

function previous(tabs: HTMLElement[], index: number): HTMLElement | undefined {
  return tabs[index - 1] ?? tabs[tabs.length - 1];
}

/** Starts the new tab's underline where the old one was and lets it glide home. */
function slideIndicator(list: HTMLElement, from: string, to: string): void {
  const indicatorOf = (value: string) =>
    tabsOf(list)
      .find((tab) => valueOf(tab) === value)
      ?.querySelector<HTMLElement>('.segment-tabs__indicator');
  const start = indicatorOf(from);
  const end = indicatorOf(to);
  if (!start || !end) return;
  const a = start.getBoundingClientRect();
  const b = end.getBoundingClientRect();
  end.classList.remove('segment-tabs__indicator--animated');
  end.style.setProperty(
    'transform',
    `translate3d(${a.left - b.left}px, 0, 0) scaleX(${a.width / b.width})`,
  );
  // Lay out the start position first, so the transition runs from it.
  end.getBoundingClientRect();
  end.classList.add('segment-tabs__indicator--animated');
  end.style.setProperty('transform', '');
}
