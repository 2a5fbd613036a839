/*
 * Draws the loading placeholder that the dashboard and category pages show while neither a list
 * nor a failure is there. It holds no state: isDark picks the colours, which are spread onto
 * Shimmer as props, and the rest is fixed markup. The blocks never change order, so their index is
 * enough as a key.
 */
import { Shimmer } from '../../toolkit/shimmer.tsx';
import { shimmerColours } from '../../cons/shimmer_colours.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { circleIcon } from '../../toolkit/icons.ts';
import '../../styles/dashboard_skeleton.css';

/** Ten blocks of a 16:9 box and an avatar with two bars, under the highlight sweep. */
export function DashboardSkeleton({ isDark }: { isDark: boolean }) {
  return (
    <Shimmer {...shimmerColours(isDark)}>
      {Array.from({ length: 10 }, (_, i) => (
        <div key={i} className="skeleton-block">
          <div className="bone skeleton-video">
            <Icon svg={circleIcon} size={40} color="var(--page-bg)" />
          </div>
          <div className="skeleton-row">
            <div className="bone skeleton-avatar" />
            <div className="skeleton-lines">
              <div className="bone" style={{ width: 200, height: 10 }} />
              <div className="bone" style={{ width: 120, height: 10, marginTop: 8 }} />
            </div>
          </div>
        </div>
      ))}
    </Shimmer>
  );
}
