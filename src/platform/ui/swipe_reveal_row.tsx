import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  useEffect,
  useLayoutEffect,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { BackEntry, BackStack } from './back_stack';
import { foregroundOn, WHITE } from './contrast';
import { useOptionalBackStack } from './navigation';
import { cssColor, type Argb } from './color';

export interface SwipeAction {
  /** The accessible name; nothing is written on the action itself. */
  label: string;
  /** Draws the icon in the colour asked for: white on a dark fill, black on a light one. */
  icon: (color: 'white' | 'black') => ReactNode;
  /** Fill. */
  color: Argb;
  /** Share of the panel's width, as a flex weight (default 1). */
  weight?: number;
  onPress: () => void;
}

export interface SwipeRevealRowProps {
  /** The action panel's full width as a share of the row's width, e.g. 0.5. */
  extentRatio: number;
  /** Space between neighbouring actions, in px. */
  gap?: number;
  /** Corner radius of every action, in px. */
  radius?: number;
  /** Left to right, as they stand in the panel. */
  actions: readonly SwipeAction[];
  children: ReactNode;
}

/** Drag distance before a press becomes a horizontal drag or is left to vertical scrolling. */
const SLOP_PX = 6;
/** Share of the panel a drag must pass for the row to settle on the other side. */
const SNAP_SHARE = 0.4;
const SETTLE_MS = 200;
const SETTLE_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

/** The row that is open now; opening another closes it. */
let closeOpenRow: (() => void) | null = null;

/**
 * A list row that slides towards its start edge (leftwards; the layout is left to right) under
 * touch or mouse to reveal a panel of actions at its end edge, and only there. The panel opens
 * to `extentRatio` of the row's width and stops there: a longer swipe never removes the row.
 * On release the row settles open once the drag has passed 40 % of the panel, otherwise back
 * where it was; dragging the other way closes it. While it slides, the actions grow in width
 * with the slide (stretch), keeping their weights, gap and rounded corners. Only the transform
 * (and the actions' clip) changes per pointer move, so a drag causes no layout.
 *
 * The panel closes by itself after an action has run, on a tap on the row's content (a tap on
 * a control there, such as the row's arrow, also does what the control does; elsewhere on the
 * content it does nothing else), on a press elsewhere on the page, on Escape, on the back
 * action (before that closes anything else), and when another row opens: one row is open at a
 * time. A tap where an action stands in the open panel runs it, even while the row is still
 * settling and the action not yet fully drawn under the finger.
 *
 * Without the gesture: the actions are always buttons in the accessibility tree, after the
 * content; focusing one (Tab) opens the panel, and focus leaving the row closes it.
 *
 *     const editIcon = (color) => <PictureIcon path={`assets/icons/edit-${color}.svg`} size={24} />;
 *     <SwipeRevealRow extentRatio={0.5} gap={3 * w} radius={12 * r}
 *       actions={[{ label: 'Edit Push Day', icon: editIcon, color: palette.accent, onPress }]}>
 *       {content}
 *     </SwipeRevealRow>
 */
export function SwipeRevealRow({
  extentRatio,
  gap = 0,
  radius = 0,
  actions,
  children,
}: SwipeRevealRowProps) {
  const [row] = useState(() => new SwipeRow());
  const backStack = useOptionalBackStack();
  useLayoutEffect(() => row.setBackStack(backStack), [row, backStack]);
  const weights = actions.map((action) => action.weight ?? 1);
  const shapeKey = `${extentRatio}|${gap}|${radius}|${weights.join(',')}`;
  useLayoutEffect(() => {
    row.reshape({ extentRatio, gap, radius, weights });
    // Only a change of the panel's shape redraws; a redraw mid-settle would cut the animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [row, shapeKey]);
  useEffect(() => () => row.dispose(), [row]);

  return (
    <Box
      ref={(element: HTMLElement | null) => row.setRoot(element)}
      onPointerDown={row.onPointerDown}
      onPointerMove={row.onPointerMove}
      onPointerUp={row.onPointerEnd}
      onPointerCancel={row.onPointerEnd}
      onClickCapture={row.onClickCapture}
      onKeyDown={row.onKeyDown}
      onBlur={row.onBlur}
      onDragStart={(event) => event.preventDefault()}
      sx={{
        position: 'relative',
        // Not `hidden`: focusing a hidden action would scroll the row sideways.
        overflow: 'clip',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <Box
        ref={(element: HTMLElement | null) => row.setContent(element)}
        sx={{ position: 'relative', zIndex: 1, outline: 'none' }}
      >
        {children}
      </Box>
      <Box
        ref={(element: HTMLElement | null) => row.setPanel(element)}
        onFocus={row.onPanelFocus}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: `${extentRatio * 100}%`,
          display: 'flex',
          gap: `${gap}px`,
        }}
      >
        {actions.map((action, i) => {
          const onFill = foregroundOn(action.color);
          const foreground = cssColor(onFill);
          return (
            <ButtonBase
              key={i}
              ref={(element: HTMLElement | null) => row.setAction(i, element)}
              aria-label={action.label}
              onClick={() => {
                action.onPress();
                row.closeKeepingFocusVisible();
              }}
              sx={{
                flex: weights[i],
                minWidth: 0,
                height: '100%',
                borderRadius: `${radius}px`,
                backgroundColor: cssColor(action.color),
                color: foreground,
                '&.Mui-focusVisible': { outline: `2px solid ${foreground}`, outlineOffset: -4 },
              }}
            >
              <Box
                ref={(element: HTMLElement | null) => row.setIcon(i, element)}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                {action.icon(onFill === WHITE ? 'white' : 'black')}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

interface Shape {
  extentRatio: number;
  gap: number;
  radius: number;
  weights: number[];
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  startProgress: number;
  extentPx: number;
  dragging: boolean;
  /** The press began on the content of the open row: lifting it closes the row. */
  tapCloses: boolean;
  /** The action the press began over in the open panel, run when it is lifted. */
  action: number | undefined;
}

/** Elements of the content that take taps themselves. */
const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="checkbox"]';

/** The gesture and drawing of one row, working on its elements directly, outside React. */
class SwipeRow {
  private root: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private readonly actions: (HTMLElement | null)[] = [];
  private readonly icons: (HTMLElement | null)[] = [];
  private panel: HTMLElement | null = null;
  /** Drawn closed without transforms or clips (see `drawSettledClosed`). */
  private settledClosed = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private shape: Shape = { extentRatio: 0.5, gap: 0, radius: 0, weights: [] };
  private progress = 0;
  private open = false;
  private drag: Drag | null = null;
  private suppressClick = false;
  private stopOutsideWatch: (() => void) | null = null;
  private backStack: BackStack | null = null;
  private backEntry: BackEntry | null = null;

  setBackStack = (backStack: BackStack | null) => void (this.backStack = backStack);

  setRoot = (element: HTMLElement | null) => void (this.root = element);
  setContent = (element: HTMLElement | null) => void (this.content = element);
  setAction = (i: number, element: HTMLElement | null) => void (this.actions[i] = element);
  setIcon = (i: number, element: HTMLElement | null) => void (this.icons[i] = element);
  setPanel = (element: HTMLElement | null) => void (this.panel = element);

  reshape(shape: Shape): void {
    this.shape = shape;
    this.draw(this.progress, false);
  }

  /** Gives up the open row's place, its back step, and stops watching for presses elsewhere. */
  dispose(): void {
    if (closeOpenRow === this.close) closeOpenRow = null;
    this.stopOutsideWatch?.();
    this.stopOutsideWatch = null;
    if (this.backEntry) this.backStack?.close(this.backEntry);
    this.backEntry = null;
  }

  /** Draws the row with the panel revealed by `progress` (0 closed … 1 open). */
  private draw(progress: number, animate: boolean): void {
    this.progress = progress;
    clearTimeout(this.settleTimer);
    const duration = animate && !prefersReducedMotion() ? SETTLE_MS : 0;
    if (progress === 0 && (duration === 0 || this.settledClosed)) {
      // A row at rest and closed is drawn already, whatever its shape: one shown again after
      // an Undo, say, or closed once more as its action runs.
      if (!this.settledClosed) this.drawSettledClosed();
      return;
    }
    if (this.settledClosed) {
      // The parts take their closed places first, so that a slide starts from there.
      this.settledClosed = false;
      this.drawParts(0, 0);
      if (duration && this.content) void getComputedStyle(this.content).transform;
    }
    this.drawParts(progress, duration);
    // Once a slide shut has ended (with a frame to spare), the row rests.
    if (progress === 0) {
      this.settleTimer = setTimeout(() => {
        if (this.progress === 0 && !this.drag) this.drawSettledClosed();
      }, duration + 50);
    }
  }

  /**
   * A row at rest and closed moves its panel past its end, where the row's clip hides it, as a
   * whole: its actions and icons carry no transform or clip of their own. Each of those is one
   * more piece of the page for the browser to work through at every frame, and a list holds
   * many closed rows.
   */
  private drawSettledClosed(): void {
    this.settledClosed = true;
    for (const part of [this.content, ...this.actions, ...this.icons]) {
      if (!part) continue;
      part.style.transition = 'none';
      part.style.transform = '';
      part.style.clipPath = '';
    }
    if (this.panel) this.panel.style.transform = 'translateX(100%)';
  }

  private drawParts(progress: number, duration: number): void {
    const { extentRatio, gap, radius, weights } = this.shape;
    const hidden = 1 - progress;
    if (this.panel) this.panel.style.transform = '';
    const transition = (...properties: string[]) =>
      duration
        ? properties.map((property) => `${property} ${duration}ms ${SETTLE_EASING}`).join(', ')
        : 'none';
    if (this.content) {
      this.content.style.transition = transition('transform');
      this.content.style.transform = progress
        ? `translateX(${-progress * extentRatio * 100}%)`
        : '';
    }
    // Stretch: action i takes its place in the open panel scaled by `progress` towards the
    // row's end. Measured in its own width, that place begins (weights of it and the actions
    // after it / its weight) widths plus the gaps after it before the end, so nothing needs
    // measuring and the panel follows the row's width by itself.
    let weightFromEnd = weights.reduce((sum, weight) => sum + weight, 0);
    weights.forEach((weight, i) => {
      const action = this.actions[i];
      const icon = this.icons[i];
      const gapsAfter = (weights.length - 1 - i) * gap;
      if (action) {
        action.style.transition = transition('transform', 'clip-path');
        action.style.transform = `translateX(calc(${(hidden * weightFromEnd * 100) / weight}% + ${hidden * gapsAfter}px))`;
        action.style.clipPath = `inset(0 ${hidden * 100}% 0 0 round ${radius}px)`;
      }
      if (icon) {
        // Keeps the icon centred in the part of the action that shows.
        icon.style.transition = transition('transform');
        icon.style.transform = `translateX(${-hidden * 50}%)`;
      }
      weightFromEnd -= weight;
    });
  }

  private readonly close = () => {
    this.dispose();
    this.open = false;
    this.draw(0, true);
  };

  private openPanel(): void {
    if (closeOpenRow && closeOpenRow !== this.close) closeOpenRow();
    closeOpenRow = this.close;
    if (!this.stopOutsideWatch) {
      const onOutsidePress = (event: Event) => {
        if (!this.root?.contains(event.target as Node)) this.close();
      };
      document.addEventListener('pointerdown', onOutsidePress, true);
      this.stopOutsideWatch = () =>
        document.removeEventListener('pointerdown', onOutsidePress, true);
    }
    // The back action closes an open panel first.
    if (!this.backEntry && this.backStack) {
      this.backEntry = this.backStack.push(() => {
        this.backEntry = null;
        this.close();
      });
    }
    this.open = true;
    this.draw(1, true);
  }

  /** The action whose place in the open panel holds `clientX`, if any. */
  private actionAt(clientX: number, rowRight: number, extentPx: number): number | undefined {
    const { gap, weights } = this.shape;
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    const share = (extentPx - gap * (weights.length - 1)) / total;
    let left = rowRight - extentPx;
    for (let i = 0; i < weights.length; i++) {
      const right = left + share * weights[i]!;
      if (clientX >= left && clientX < right) return i;
      left = right + gap;
    }
    return undefined;
  }

  /** Closes the panel; focus on a now hidden action moves to the row's content. */
  closeKeepingFocusVisible = () => {
    const panelHadFocus = this.actions.some(
      (action) => action && action === document.activeElement,
    );
    this.close();
    if (panelHadFocus && this.content) {
      this.content.tabIndex = -1;
      this.content.focus({ preventScroll: true });
    }
  };

  /** Where the row stands now, also in the middle of settling. */
  private currentProgress(extentPx: number): number {
    if (!this.content || extentPx <= 0) return this.progress;
    const transform = getComputedStyle(this.content).transform;
    if (!transform || transform === 'none') return 0;
    return clamp(-new DOMMatrixReadOnly(transform).m41 / extentPx);
  }

  onPointerDown = (event: PointerEvent<HTMLElement>) => {
    this.suppressClick = false;
    if (!event.isPrimary || event.button !== 0 || !this.root) return;
    const rect = this.root.getBoundingClientRect();
    const extentPx = rect.width * this.shape.extentRatio;
    const target = event.target as Element;
    const onAction = this.actions.some((action) => action?.contains(target));
    // Over the open panel, the press is the action's, though it may not be drawn there yet.
    const action =
      this.open && !onAction ? this.actionAt(event.clientX, rect.right, extentPx) : undefined;
    const tapCloses = this.open && action === undefined && !!this.content?.contains(target);
    // A tap on the content of an open row closes it; only a control there takes it too.
    const onControl =
      !!target.closest?.(CONTROL) && this.content?.contains(target.closest(CONTROL));
    if ((tapCloses && !onControl) || action !== undefined) this.suppressClick = true;
    this.drag = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      startProgress: this.currentProgress(extentPx),
      extentPx,
      dragging: false,
      tapCloses,
      action,
    };
  };

  onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.dragging) {
      if (Math.hypot(dx, dy) < SLOP_PX) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        this.drag = null; // a vertical drag: the page scrolls
        return;
      }
      drag.dragging = true;
      this.suppressClick = true;
      if (closeOpenRow && closeOpenRow !== this.close) closeOpenRow();
      try {
        this.root?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel event ends the drag.
      }
    }
    this.draw(clamp(drag.startProgress - dx / drag.extentPx), false);
  };

  onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = null;
    if (drag.dragging) {
      const startedOpen = drag.startProgress >= 0.5;
      const released = event.type === 'pointerup';
      const settleOpen = startedOpen
        ? this.progress > 1 - SNAP_SHARE || !released
        : this.progress >= SNAP_SHARE && released;
      if (settleOpen) this.openPanel();
      else this.close();
    } else if (drag.action !== undefined && event.type === 'pointerup') {
      this.actions[drag.action]?.click();
    } else if (drag.tapCloses) {
      this.close();
    }
  };

  onClickCapture = (event: MouseEvent<HTMLElement>) => {
    // The click that ends a drag, or a tap that closes the open row, is no tap on what lies
    // under it. Clicks from the keyboard (detail 0) never follow a pointer gesture.
    if (!this.suppressClick || event.detail === 0) return;
    this.suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || !this.open) return;
    event.stopPropagation();
    this.closeKeepingFocusVisible();
  };

  onPanelFocus = () => {
    if (!this.open) this.openPanel();
  };

  onBlur = (event: FocusEvent<HTMLElement>) => {
    if (this.open && !this.root?.contains(event.relatedTarget as Node | null)) this.close();
  };
}

function clamp(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

let reducedMotion: MediaQueryList | undefined;

function prefersReducedMotion(): boolean {
  // Asked once: the list follows the setting by itself, and each new one costs a parse.
  reducedMotion ??= window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return reducedMotion?.matches ?? false;
}
