import { argb, SvgIcon } from '../ui/index.ts';
import { badgeColor, itemColor } from './bar_colors.ts';

const badgeDiameter = 19;
/** Room for the digits inside the circle, and the width of one bold digit at font size 10. */
const badgeTextRoom = 13;
const digitWidth = 6;

/** How much the count's text is scaled down so that it fits the circle (1 when it fits as it is). */
export function badgeTextScale(text: string): number {
  return Math.min(1, badgeTextRoom / (text.length * digitWidth));
}

interface Props {
  count: number;
  svg: string;
  selected: boolean;
}

/** The Cart tab's icon with the count over its top-right corner; no badge for 0 or less. */
export function CartIconWithBadge({ count, svg, selected }: Props) {
  const text = String(count);
  const scale = badgeTextScale(text);
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 24, height: 24, overflow: 'visible' }}>
      <SvgIcon svg={svg} color={itemColor(selected)} width={24} height={24} />
      {count > 0 && (
        <span
          data-badge={text}
          style={{
            position: 'absolute',
            top: -6,
            right: -6,
            width: badgeDiameter,
            height: badgeDiameter,
            borderRadius: '50%',
            backgroundColor: argb(badgeColor),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <span
            data-badge-scale={scale}
            style={{
              color: argb(0xffffffff),
              fontSize: 10,
              fontWeight: 700,
              lineHeight: 1,
              whiteSpace: 'nowrap',
              transform: scale < 1 ? `scale(${scale})` : undefined,
            }}
          >
            {text}
          </span>
        </span>
      )}
    </span>
  );
}
