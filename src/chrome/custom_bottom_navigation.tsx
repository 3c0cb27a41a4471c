import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { platform } from '../platform/index.ts';
import type { PreferencesStore, WebViewController } from '../platform/index.ts';
import { siteOrigin } from '../settings.ts';
import { errorText } from '../container/errors.ts';
import { argb, ScreenState, SvgIcon, useScreenState } from '../ui/index.ts';
import { barLineColor, itemColor, selectedItemColor } from './bar_colors.ts';
import { CartIconWithBadge } from './cart_bubble.tsx';
import { dataLayerPushScript } from './data_layer.ts';
import { accountIcon, cartIcon, homeIcon, membershipIcon, shopIcon } from './icons.ts';
import { tabLabels } from './tab_labels.ts';
import type { TabLabel } from './tab_labels.ts';
import { onVehicleButtonPressed } from './vehicle_shortcut.ts';
import { ViewBag } from './view_bag.ts';

export interface MyCustomBottomNavigationBarProps {
  webViewController: WebViewController | undefined;
  cartQuantity: number;
  preferences: PreferencesStore | undefined;
}

/** The five tabs, left to right, with their icons as drawn in the bar. */
const tabIcons: Record<TabLabel, string> = {
  Home: homeIcon,
  Shop: shopIcon,
  Cart: cartIcon,
  'Wrenvale+': membershipIcon,
  Account: accountIcon,
};
export const barTabs: readonly { index: number; label: TabLabel; svg: string }[] = tabLabels.map((label, index) => ({
  index,
  label,
  svg: tabIcons[label],
}));

/** A tab load gives up waiting for the page to start after this long. */
const tabLoadTimeoutMs = 5000;

/**
 * The bar keeps nothing of its own: every build hands it the container's current controller, count and store
 * (`widget`), and each step of a tap reads them as they are at that moment.
 */
export class _MyCustomBottomNavigationBarState extends ScreenState {
  constructor(public widget: MyCustomBottomNavigationBarProps) {
    super();
  }

  private store(index: number): void {
    ViewBag.instance.selectedTabIndex = index;
  }

  private async load(path: string): Promise<void> {
    const controller = this.widget.webViewController;
    if (controller) await controller.navigateTo({ url: `${siteOrigin()}${path}`, timeoutMs: tabLoadTimeoutMs });
  }

  /** A tap: report it to the page's data layer, then go to the tab's page. Errors reach the uncaught-error hook. */
  async onItemTapped(index: number, label: string): Promise<void> {
    const controller = this.widget.webViewController;
    if (controller) await controller.runScript(dataLayerPushScript(label));
    switch (index) {
      case 0:
        this.store(0);
        await this.load('/');
        return;
      case 1:
        void this.onVehicleButtonPressed();
        return;
      case 2:
        this.store(2);
        await this.load('/cart');
        return;
      case 3: {
        this.store(3);
        const membershipId = await this.getMembershipId();
        const print = (line: string) => platform().console.print(line);
        print(`TavrinDebugger membershipId from fresh prefs: '${membershipId ?? 'null'}'`);
        const path = membershipId ? '/my-membership' : '/membership';
        print(`TavrinDebugger navigating to: ${siteOrigin()}${path}`);
        await this.load(path);
        return;
      }
      case 4:
        this.store(4);
        await this.load('/myaccount');
        return;
    }
  }

  onVehicleButtonPressed(): Promise<void> {
    return onVehicleButtonPressed(() => this.widget.webViewController);
  }

  /** The stored membership id; the store the bar was given is the fallback when the process-wide one fails. */
  async getMembershipId(): Promise<string | undefined> {
    try {
      const preferences = await platform().preferences.getInstance();
      return preferences.loadString('membership_id');
    } catch (error) {
      platform().console.print(`TavrinDebugger error getting fresh prefs: ${errorText(error)}`);
      return this.widget.preferences?.loadString('membership_id');
    }
  }
}

function CustomItem(props: {
  state: _MyCustomBottomNavigationBarState;
  index: number;
  label: string;
  selected: boolean;
  icon: ReactNode;
}) {
  const { state, index, label } = props;
  // One handler for the item's life: a new one on each of the bar's rebuilds (several per page load) would make
  // the DOM drop and remake the button's click handler every time.
  const onTap = useCallback(() => void state.onItemTapped(index, label), [state, index, label]);
  const color = itemColor(props.selected);
  return (
    <button
      type="button"
      data-tab={props.label}
      data-selected={String(props.selected)}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        marginBottom: 16,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <span
        data-selection-line=""
        style={{
          width: 47,
          height: 2.5,
          marginBottom: 8,
          backgroundColor: props.selected ? argb(selectedItemColor) : 'transparent',
        }}
      />
      <span style={{ display: 'flex', width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}>
        {props.icon}
      </span>
      <span data-label="" style={{ color: argb(color), fontSize: 12, fontWeight: 500, letterSpacing: 0.25 }}>
        {props.label}
      </span>
    </button>
  );
}

/** One item of the bar: selection line, icon and label, in the selected or the plain colour. */
export function _buildCustomItem(
  state: _MyCustomBottomNavigationBarState,
  index: number,
  label: string,
  selected: boolean,
  icon: ReactNode,
) {
  return <CustomItem key={index} state={state} index={index} label={label} selected={selected} icon={icon} />;
}

export function MyCustomBottomNavigationBar(props: MyCustomBottomNavigationBarProps) {
  const state = useScreenState(() => new _MyCustomBottomNavigationBarState(props));
  state.widget = props;
  const selectedIndex = ViewBag.instance.selectedTabIndex;
  return (
    <nav
      data-bar=""
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'flex-start',
        backgroundColor: argb(0xffffffff),
        borderTop: `1px solid ${argb(barLineColor)}`,
        borderBottom: `1px solid ${argb(barLineColor)}`,
        padding: 0,
      }}
    >
      {barTabs.map((tab) => {
        const selected = selectedIndex === tab.index;
        const icon =
          tab.index === 2 ? (
            <CartIconWithBadge count={props.cartQuantity} svg={tab.svg} selected={selected} />
          ) : (
            <SvgIcon svg={tab.svg} color={itemColor(selected)} width={24} height={24} />
          );
        return _buildCustomItem(state, tab.index, tab.label, selected, icon);
      })}
    </nav>
  );
}
