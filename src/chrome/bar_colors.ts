/** ARGB colours of the bottom bar. */
export const selectedItemColor = 0xff3e3e47;
export const unselectedItemColor = 0xff858585;
export const barLineColor = 0xffd4d4d6;
export const badgeColor = 0xffcc3333;

export function itemColor(selected: boolean): number {
  return selected ? selectedItemColor : unselectedItemColor;
}
