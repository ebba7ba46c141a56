/*
 * Shows route cards in a sideways scrolling box that snaps to pages, and lets an owner steer it
 * through a controller. The pager attaches its element to the controller in an effect and detaches
 * it on cleanup; in between, the controller reads the page from the scroll offset and scrolls on
 * request. When scrolling pauses, the pager asks the controller for the page and reports it to the
 * owner if it differs from the last one reported.
 */
import { useEffect, useRef } from 'react';
import { type ShuttleRoute } from 'narwe/records';
import { Space, spaceVar, useVeltoTheme } from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { ShuttleRouteDetailsRoute } from '../../routes/route_classes';
import { ShuttleRouteItem } from './shuttle_route_item';

/** Moves a card pager from its owner: to a page, animated over a time. */
export class ShuttlePageController {
  private element: HTMLDivElement | null = null;
  /**
   * Holds a request made while no element is attached; a later request replaces an earlier one.
   */
  private pendingPage: number | undefined;

  constructor(
    readonly initialPage = 0,
    /** The share of the pager's width one page takes. */
    readonly viewportFraction = 1,
  ) {}

  /** Called by the pager it is given to; null when it goes. */
  attach(element: HTMLDivElement | null): void {
    this.element = element;
    if (element !== null && this.pendingPage !== undefined) {
      // Taken out of the field before use, so attaching again later does not repeat the jump.
      const page = this.pendingPage;
      this.pendingPage = undefined;
      this.animateToPage(page);
    }
  }

  get page(): number {
    const el = this.element;
    // With no element to measure, the initial page is the answer, even if a jump is pending.
    if (el === null) return this.initialPage;
    const first = el.firstElementChild as HTMLElement | null;
    // One page's stride is its width plus the gap. With 300 px pages and a 16 px gap, page 10
    // starts at 3160 px: 3160 / 316 gives 10, while dividing by the width alone would give 10.5
    // and round to 11.
    const step = first === null ? el.clientWidth : first.offsetWidth + gapOf(el);
    // An element without layout has a stride of 0; the check avoids dividing by it.
    return step > 0 ? Math.round(el.scrollLeft / step) : 0;
  }

  /** Scrolls to the page smoothly; a pager not yet drawn goes there when it is. */
  animateToPage(page: number): void {
    const el = this.element;
    if (el === null) {
      this.pendingPage = page;
      return;
    }
    const target = el.children[page] as HTMLElement | undefined;
    // An index outside the pages finds no child and is ignored.
    if (target === undefined) return;
    // The box has no positioning of its own, so both offsets are measured from the same ancestor
    // and their difference is the page's place within the scrolled content.
    el.scrollTo({ left: target.offsetLeft - el.offsetLeft, behavior: 'smooth' });
  }

  dispose(): void {
    this.element = null;
    this.pendingPage = undefined;
  }
}

function gapOf(el: HTMLElement): number {
  // A gap of "normal" parses to NaN, which is read as 0.
  const gap = parseFloat(getComputedStyle(el).columnGap);
  return Number.isFinite(gap) ? gap : 0;
}

/** The tracker's cards side by side, one route a page; the pager settles on whole pages. */
export function ShuttleRoutesPageView(props: {
  height: number;
  routes: readonly ShuttleRoute[];
  controller: ShuttlePageController;
  onPageChanged: (index: number) => void;
  trigger: string;
}) {
  const scheme = useVeltoTheme().colorScheme;
  const box = useRef<HTMLDivElement | null>(null);
  // The page last reported, seeded with the initial one, so settling there first makes no call.
  const current = useRef(props.controller.initialPage);
  const onChanged = useRef(props.onPageChanged);
  // Refreshed on each render so the effect calls the newest callback without having to detach and
  // listen anew when the owner passes another function.
  onChanged.current = props.onPageChanged;

  useEffect(() => {
    const el = box.current;
    props.controller.attach(el);
    if (el === null) return;
    // Settled on a page: scrolling has stopped (scrollend where the browser has it, else a pause).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const page = props.controller.page;
      // A drag that snaps back to the same page ends here, without a report.
      if (page === current.current) return;
      current.current = page;
      onChanged.current(page);
    };
    // Each scroll event restarts the 120 ms wait, so `settle` runs once events have paused that
    // long, after a drag and an animated jump alike.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Clearing the timer keeps a pending `settle` from reporting a page after the pager is gone or
    // has been given another controller.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      props.controller.attach(null);
    };
  }, [props.controller]);

  // A fraction of 0.9 gives "90%", which leaves the edge of the next card in view.
  const pageWidth = `${props.controller.viewportFraction * 100}%`;
  return (
    <div
      ref={box}
      data-key="shuttle_routes_page_view"
      style={{
        height: props.height,
        display: 'flex',
        gap: spaceVar(Space.x4),
        overflowX: 'auto',
        overflowY: 'visible',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {props.routes.map((route, i) => (
        <div
          key={`${route.fleetKey}_${route.id}`}
          data-page={i}
          style={{
            flex: 'none',
            width: pageWidth,
            boxSizing: 'border-box',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            padding: '5px 12px',
            background: scheme.background.css,
            border: `1px solid ${scheme.divider.css}`,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <ShuttleRouteItem
            dataKey={`shuttle_route_item_${route.id}`}
            imageSize={48}
            route={route}
            trigger={props.trigger}
            showChevron={false}
            position={i}
            onTap={() => void RiderInjector.router.push(new ShuttleRouteDetailsRoute({ routeId: route.id }))}
          />
        </div>
      ))}
    </div>
  );
}
