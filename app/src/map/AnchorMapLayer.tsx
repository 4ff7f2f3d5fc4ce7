import { anchorStore } from '../anchor';
import { useStore } from '../base/use-store';
import { AnchorShapes } from './overlay-elements';

/** The running watch on the chart: its circle, the anchor, the boat and its trail. */
export function AnchorMapLayer() {
  const session = useStore(anchorStore);
  if (!session.watch) return null;
  return (
    <AnchorShapes
      anchor={session.watch.anchor}
      radiusM={session.watch.radiusM}
      position={session.lastFix}
      trail={session.trail}
      alarm={session.alarm}
      idPrefix="anchor"
    />
  );
}
