/**
 * The data and pure helpers of the storefront's scripts, loaded without a browser: the modules that touch no
 * document are imported as they are.
 */
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Resolved from this module's own URL, so the tools work from any current directory. It is the
 * parent of tools/ and ends with a separator.
 */
export const STOREFRONT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const ASSETS_DIR = join(STOREFRONT_DIR, 'assets');

/** The storefront's modules that need no DOM. */
const PURE_MODULES = ['catalogue.js', 'pricing.js', 'vehicles.js', 'util.js', 'app_messages.js', 'pdf.js'];

export interface Product {
  sku: string;
  slug: string;
  name: string;
  /**
   * A slug, as is category: the CSV export looks up the display names in BRANDS and CATEGORIES and
   * falls back to the slug.
   */
  brand: string;
  category: string;
  /**
   * US dollars as a plain number, not cents; the CSV export writes 49.5 as 49.50.
   */
  price: number;
  /**
   * Each entry is 'universal' or a vehicle key with parts separated by '|'.
   */
  fits: string[];
}

/**
 * The members are unknown because a vehicle may be read from storage or be only partly filled in;
 * narrow each one before using it as text.
 */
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
  /**
   * Names the invoice file, so it must be unique among the sample orders: with a duplicate, the
   * later order's invoice replaces the earlier one.
   */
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
  /**
   * Names the guide's PDF and must be unique for the same reason.
   */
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

/** What those modules export (the parts the tools and tests use). */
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
  /**
   * Takes quantities of unknown type, unlike OrderLine, so callers can pass unchecked lines; the
   * totals carry numbers.
   */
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
  /**
   * Answers the file as text with one character per byte. Write it as latin1: UTF-8 would turn
   * characters above 0x7F into two bytes and shift the offsets.
   */
  makePdf(lines: PdfLine[], title?: string): string;
  invoicePdf(order: Order, customer?: { email: string } | null): string;
  guidePdf(guide: Guide): string;
}

/**
 * Merges the exports of all the modules into one new object. If two modules export the same name,
 * the one later in PURE_MODULES wins, and one failed import rejects the whole call. The cast
 * checks nothing at run time, so a member declared above but not exported is simply undefined.
 */
export async function loadStorefrontLib(): Promise<StorefrontLib> {
  const modules = await Promise.all(
    PURE_MODULES.map((file) => import(pathToFileURL(join(ASSETS_DIR, file)).href) as Promise<Record<string, unknown>>),
  );
  // The shape is the modules' own; the tests check the parts they rely on.
  return Object.assign({}, ...modules) as StorefrontLib;
}
