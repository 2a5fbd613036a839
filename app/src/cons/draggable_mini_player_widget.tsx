/*
 * Draws the floating box and turns pointer and key input into calls on a state object that lives
 * as long as the widget is mounted. That state holds the position and the player, while the shared
 * controller holds the data and visibility; the widget watches both. Announcements of the
 * controller run `setup` on the state, which starts or drops the player. Gestures go the other
 * way: they move the box through the state, which closes or reopens through the controller and the
 * page stack.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { useServices } from './app_context.tsx';
import { useWatch } from '../toolkit/use_watch.ts';
import { useScale } from '../toolkit/scaler.tsx';
import { PlayerView } from '../player/player_view.tsx';
import { _DraggableMiniPlayerState } from './draggable_mini_player_state.ts';
import { VelocityTracker } from '../toolkit/velocity_tracker.ts';
import '../styles/mini_player.css';

const doubleTapMs = 300;
/**
 * Compared with the whole path travelled, not the distance from the start: 5 px right and 5 px
 * back make 10, which is a drag.
 */
const tapSlop = 8;

/** The floating mini player over the home frame: drag it, fling it down to close, double-tap to return. */
export function DraggableMiniPlayerWidget() {
  const services = useServices();
  const { mini } = services;
  const s = useScale();
  // The state is made once, but its `screen` callback must see the current size, so it reads this
  // ref, refreshed on each render, instead of the `s` of the first one.
  const scaleRef = useRef(s);
  scaleRef.current = s;
  const [state] = useState(() => {
    const made = new _DraggableMiniPlayerState({
      mini,
      preferences: services.preferences,
      keepScreenOn: services.keepScreenOn,
      playerFactory: services.playerFactory,
      screen: () => ({ width: scaleRef.current.width, height: scaleRef.current.height }),
      history: services.history,
      downloads: services.downloads,
      openPlayer: (data) => services.stack.push('player', data, 'fade', 'play'),
    });
    // The page's player is in the first draw; a spinner and a second draw would come before it.
    made.adoptHandedOver();
    return made;
  });
  // In the commit that inserts the mini player: a player taken over from the page moves in before
  // the page goes (a video out of the document at the next stable state pauses).
  useLayoutEffect(() => {
    // Data set before mounting was announced before this subscription existed, so `setup` runs
    // once by hand; later announcements reach it through `subscribe`.
    state.setup();
    const off = mini.subscribe(() => state.setup());
    return () => {
      // Unsubscribing comes first, so that no later announcement runs `setup` on a disposed state.
      off();
      state.dispose();
    };
  }, [state, mini]);
  useWatch(state);
  useWatch(mini);
  const gesture = useMiniGestures(state);

  // Stands below the hooks, which must run in the same order on each render. The state outlives a
  // null draw and can show the next title.
  if (!mini.isMiniPlayerVisible || !mini.videoData) return null;
  // Worked out anew on each render, so the box's size follows the screen at once; left and top
  // stay as they are until the next drag clamps them.
  const g = state.geometry;
  const player = state.playerController;
  return (
    <section
      className="mini-player"
      role="region"
      aria-label="Mini player"
      aria-roledescription="draggable video"
      aria-description="Double tap or press Enter to open, drag to move, fling down or press Escape to close"
      tabIndex={0}
      style={{ left: state.left, top: state.top, width: g.width, height: g.height }}
      onFocus={gesture.onFocus}
      onKeyDown={gesture.onKeyDown}
    >
      <div className="mini-video" style={{ height: g.videoHeight }} data-shared-tag="play">
        {player ? (
          <PlayerView player={player} />
        ) : (
          <span className="spinner mini-spinner" role="presentation" />
        )}
      </div>
      <div
        className="mini-touch-layer"
        onPointerDown={gesture.onPointerDown}
        onPointerMove={gesture.onPointerMove}
        onPointerUp={gesture.onPointerUp}
        onPointerCancel={gesture.onPointerCancel}
      />
    </section>
  );
}

/**
 * Keeps its records in refs, since a change in them alone needs no redraw; what is visible changes
 * through `dragBy`, which announces.
 */
function useMiniGestures(state: _DraggableMiniPlayerState) {
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    moved: number;
    tracker: VelocityTracker;
  } | null>(null);
  // Time at which the last single tap was lifted; 0 when no tap is waiting for its partner.
  const lastTap = useRef(0);
  // Where keyboard focus came from, to give it back when the keyboard closes the player.
  const cameFrom = useRef<HTMLElement | null>(null);
  return {
    onFocus(e: FocusEvent<HTMLElement>) {
      const from = e.relatedTarget;
      // React's focus events bubble, so a move between elements inside the box also arrives here
      // and must not replace the outside element.
      if (from instanceof HTMLElement && !e.currentTarget.contains(from)) cameFrom.current = from;
    },
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      // With the pointer captured, moves and the release still arrive here when the finger outruns
      // the box.
      e.currentTarget.setPointerCapture(e.pointerId);
      const tracker = new VelocityTracker();
      tracker.add(e.timeStamp, e.clientY);
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0, tracker };
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      d.x = e.clientX;
      d.y = e.clientY;
      // Adds up both axes: 5 across and 4 down make 9, already past the slop of 8.
      d.moved += Math.abs(dx) + Math.abs(dy);
      d.tracker.add(e.timeStamp, e.clientY);
      state.dragBy(dx, dy);
    },
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      d.tracker.add(e.timeStamp, e.clientY);
      if (d.moved > tapSlop) {
        // A drag breaks a pair of taps: tap, drag, tap within the time does not open the player.
        lastTap.current = 0;
        state.release(d.tracker.velocity());
        return;
      }
      // Lifts at 1000 and 1250 ms are 250 apart and open the player. At 1300 the gap is 300, not
      // below the limit, so that tap becomes the first of a new pair.
      if (e.timeStamp - lastTap.current < doubleTapMs) {
        lastTap.current = 0;
        state.doubleTap();
      } else {
        lastTap.current = e.timeStamp;
      }
    },
    onPointerCancel() {
      // A cancelled gesture ends without `release`, so it cannot close the player however fast it
      // was.
      drag.current = null;
    },
    onKeyDown(e: KeyboardEvent) {
      const step = 16;
      const moves: Record<string, [number, number]> = {
        ArrowLeft: [-step, 0],
        ArrowRight: [step, 0],
        ArrowUp: [0, -step],
        ArrowDown: [0, step],
      };
      const move = moves[e.key];
      if (move) {
        // Keeps the arrow key from scrolling the page as well; `dragBy` holds the box within its
        // limits.
        e.preventDefault();
        state.dragBy(move[0], move[1]);
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        state.doubleTap();
      } else if (e.key === 'Escape' || e.key === 'Delete' || e.key === 'Backspace') {
        e.preventDefault();
        // Infinity exceeds any closing speed, so the keyboard closes along the same path as a
        // downward fling.
        state.release(Number.POSITIVE_INFINITY);
        const back = cameFrom.current;
        // The remembered element may have left the document since, and then it cannot take focus.
        if (back?.isConnected) back.focus();
      }
    },
  };
}
