import { useEffect, useState, type ReactElement } from 'react';
import { phoneMetrics } from '../../protocol/phone_metrics.ts';
import { useShellStyles } from './styles.ts';
import type { ShellLayoutProps } from './types.ts';

const margin = 40;
const phoneOuterHeight = phoneMetrics.screenHeight + 2 * phoneMetrics.bezel;
const smallestScale = 0.6;

/** How much the phone is shrunk so it fits the window's height (never enlarged). */
export function phoneScale(windowHeight: number): number {
  return Math.min(1, Math.max(smallestScale, (windowHeight - margin) / phoneOuterHeight));
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() =>
    typeof window === 'undefined' ? phoneOuterHeight + margin : window.innerHeight,
  );
  useEffect(() => {
    const update = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The phone on the left, the device panel and the inspector on the right. */
export function ShellLayout({ phone, panel, inspector, fitPhone = true }: ShellLayoutProps): ReactElement {
  useShellStyles();
  const windowHeight = useWindowHeight();
  const scale = fitPhone ? phoneScale(windowHeight) : 1;
  return (
    <div className="wvs-layout" data-shell-layout="">
      <div className="wvs-layout-phone" style={scale < 1 ? { zoom: scale } : undefined}>
        {phone}
      </div>
      <div className="wvs-layout-side">
        {panel}
        {inspector}
      </div>
    </div>
  );
}
