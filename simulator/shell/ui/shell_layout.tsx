import { useEffect, useState, type ReactElement } from 'react';
import { phoneMetrics as defaultMetrics } from '../../protocol/index.ts';
import type { PhoneMetrics } from '../../protocol/index.ts';
import type { ShellLayoutProps } from './types.ts';
import './styles/shell.css';

const margin = 40;
const smallestScale = 0.4;

/** How much the phone is shrunk so it fits the window's height (never enlarged). */
export function phoneScale(windowHeight: number, metrics: PhoneMetrics = defaultMetrics): number {
  const phoneOuterHeight = metrics.screenHeight + 2 * metrics.bezel;
  return Math.min(1, Math.max(smallestScale, (windowHeight - margin) / phoneOuterHeight));
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 10_000 : window.innerHeight));
  useEffect(() => {
    const update = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The phone on the left, the device panel and the inspector (when given) on the right. */
export function ShellLayout({
  phone,
  panel,
  inspector,
  fitPhone = true,
  phoneMetrics,
}: ShellLayoutProps): ReactElement {
  const windowHeight = useWindowHeight();
  const scale = fitPhone ? phoneScale(windowHeight, phoneMetrics) : 1;
  return (
    <div className="wvs-layout" data-shell-layout="">
      <div className="wvs-layout-phone" style={scale < 1 ? { zoom: scale } : undefined}>
        {phone}
      </div>
      {/* The own shell shows the phone alone: an empty side column would still take its gap below the phone. */}
      {(panel !== undefined || inspector !== undefined) && (
        <div className="wvs-layout-side">
          {panel}
          {inspector}
        </div>
      )}
    </div>
  );
}
