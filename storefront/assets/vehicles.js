/** Vehicles: the app's URL rule for them comes from the client module, the rest is the shop's own. */
import * as app from './wrenvale-app.js';

/** The app's URL rule for a member other than the year: spaces become "_", then full stops "-dot-". */
export function slugSegment(text) {
  return app.vehicleSegment(String(text));
}

/** The storefront page of a vehicle, built exactly as the app builds it from "vehicleStorage". */
export const vehiclePath = app.vehiclePath;
/** The vehicle named by a /vehicle/... path (members without a segment are ""). */
export const parseVehiclePath = app.vehicleOfPath;
/** The selected vehicle of a "vehicleStorage" text, or null when there is none or the text is not usable. */
export const vehicleFromStorage = app.selectedVehicleOf;

/** The text of a vehicle member: numbers as written, absent for null, undefined and empty text. */
export function memberText(value) {
  if (value === null || value === undefined) return '';
  return String(value);
}

export const VEHICLE_MEMBERS = ['year', 'make', 'model', 'submodel', 'engine'];

export function vehicleText(vehicle) {
  if (!vehicle) return '';
  return VEHICLE_MEMBERS.map((m) => memberText(vehicle[m]))
    .filter((t) => t !== '')
    .join(' ');
}

/** Members whose text differs between two vehicles, in URL order. */
export function changedMembers(before, after) {
  return VEHICLE_MEMBERS.filter((m) => memberText(before && before[m]) !== memberText(after && after[m]));
}

export function ownEntry(table, key) {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function fitsVehicle(product, vehicle) {
  if (product.fits.includes('universal')) return true;
  if (!vehicle) return false;
  return product.fits.includes(memberText(vehicle.make) + '|' + memberText(vehicle.model));
}
