import { argb } from './color.ts';
import { useTheme } from './theme.ts';

/** The empty top bar, styled by the theme; it carries the status-bar style the platform applies. */
export function AppBar({ height = 56 }: { height?: number }) {
  const { appBar } = useTheme();
  const overlay = appBar.systemOverlayStyle;
  return (
    <header
      data-app-bar=""
      data-status-bar-color={argb(overlay.statusBarColor)}
      data-status-bar-icons={overlay.statusBarIconBrightness}
      style={{
        flex: 'none',
        height,
        backgroundColor: argb(appBar.backgroundColor),
        boxShadow:
          appBar.elevation > 0
            ? `0 ${appBar.elevation}px ${appBar.elevation * 2}px ${argb(appBar.shadowColor)}`
            : 'none',
      }}
    />
  );
}
