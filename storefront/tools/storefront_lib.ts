/**
 * The data and pure helpers of storefront/assets/app.js, loaded without a browser: the script runs in a fresh
 * `vm` context with no document, where it only publishes `WrenvaleStorefront` and stops.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

export const STOREFRONT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const APP_JS = fileURLToPath(new URL('../assets/app.js', import.meta.url));

export interface Product {
  sku: string;
  slug: string;
  name: string;
  brand: string;
  category: string;
  price: number;
  fits: string[];
}

export interface Vehicle {
  year?: unknown;
  make?: unknown;
  model?: unknown;
  submodel?: unknown;
  engine?: unknown;
}

export interface OrderLine {
  sku: string;
  qty: number;
}

export interface Order {
  number: string;
  date: string;
  status: string;
  shippingTier: string;
  paymentType: string;
  coupon?: string;
  member?: boolean;
  lines: OrderLine[];
}

export interface Guide {
  slug: string;
  title: string;
}

export interface CartTotals {
  count: number;
  subtotal: number;
  coupon: string;
  discount: number;
  net: number;
  shippingTier: string;
  shipping: number;
  tax: number;
  total: number;
  lines: { product: Product; qty: number; lineTotal: number }[];
}

export interface PdfLine {
  text: string;
  font?: 'regular' | 'bold' | 'mono';
  size?: number;
  gap?: number;
}

/** What app.js publishes as `WrenvaleStorefront` (the parts the tools and tests use). */
export interface StorefrontLib {
  PRODUCTS: Product[];
  BRANDS: { slug: string; name: string }[];
  CATEGORIES: { slug: string; name: string }[];
  GUIDES: Guide[];
  VEHICLES: Record<string, Record<string, { submodels: string[]; engines: string[] }>>;
  SAMPLE_ORDERS: Order[];
  APP_MESSAGE_TYPES: Record<string, 'success' | 'error'>;
  slugSegment(text: string): string;
  unslugSegment(segment: string): string;
  vehiclePath(vehicle: Vehicle | null | undefined): string;
  parseVehiclePath(pathname: string): Record<'year' | 'make' | 'model' | 'submodel' | 'engine', string>;
  vehicleText(vehicle: Vehicle | null | undefined): string;
  vehicleFromStorage(text: unknown): Vehicle | null;
  changedMembers(before: Vehicle | null, after: Vehicle | null): string[];
  fitsVehicle(product: Product, vehicle: Vehicle | null): boolean;
  cartTotals(
    lines: { sku: string; qty: unknown }[],
    options?: { coupon?: string; shippingTier?: string; member?: boolean },
  ): CartTotals;
  itemFor(
    product: Product,
    extra?: { quantity?: number; index?: number; listName?: string; listId?: string },
  ): Record<string, unknown>;
  safeReturnPath(raw: unknown, fallback?: string): string;
  customerIdFor(email: string): string;
  parseCookies(cookieText: string): Map<string, string>;
  appMessageOf(data: unknown): { type: string; message: string; tone: string } | null;
  makePdf(lines: PdfLine[], title?: string): string;
  invoicePdf(order: Order, customer?: { email: string } | null): string;
  guidePdf(guide: Guide): string;
}

export function loadStorefrontLib(source: string = readFileSync(APP_JS, 'utf8')): StorefrontLib {
  const context: { URL: typeof URL; WrenvaleStorefront?: unknown } = { URL };
  vm.createContext(context);
  vm.runInContext(source, context, { filename: APP_JS });
  const lib = context.WrenvaleStorefront;
  if (!lib || typeof lib !== 'object') throw new Error('app.js did not publish WrenvaleStorefront');
  // The shape is app.js's own; the tests check the parts they rely on.
  return lib as StorefrontLib;
}
