/**
 * Choosing a vehicle: the selector form and dialog, the header's vehicle bar with the add-vehicle button the app
 * clicks, and storing the choice where the app reads it.
 */
import * as app from './wrenvale-app.js';
import { FIRST_YEAR, LAST_YEAR, VEHICLES } from './catalogue.js';
import { h, icon, option, setChildren } from './dom.js';
import { settleWithin, track } from './in_app.js';
import { storedVehicle } from './storage.js';
import { VEHICLE_MEMBERS, changedMembers, memberText, ownEntry, vehiclePath, vehicleText } from './vehicles.js';

/**
 * Turns the vehicle into the analytics parameters, as texts: year 2015 becomes '2015' and a
 * missing submodel becomes '', so the five keys are present in an event whatever the shopper left
 * out.
 */
export function vehicleEventKeys(vehicle) {
  return {
    vehicleYear: memberText(vehicle.year),
    vehicleMake: memberText(vehicle.make),
    vehicleModel: memberText(vehicle.model),
    vehicleSubmodel: memberText(vehicle.submodel),
    vehicleEngine: memberText(vehicle.engine),
  };
}

/** Stores the vehicle where the app looks for it ("vehicleStorage") and reports the choice. */
export function selectVehicle(vehicle) {
  // Has to be read before the new choice is stored; afterwards the comparison below would set the
  // vehicle against itself and never find a change.
  const previous = storedVehicle();
  // The form delivers texts, so '2015' is stored as the number 2015. An empty or non-numeric year
  // gives 0 or NaN, both falsy, and keeps its text instead.
  const selected = {
    year: Number(vehicle.year) || memberText(vehicle.year),
    make: memberText(vehicle.make),
    model: memberText(vehicle.model),
    submodel: memberText(vehicle.submodel),
    engine: memberText(vehicle.engine),
  };
  app.storeSelectedVehicle(selected);
  const calls = [
    track('vehicle-selector', Object.assign({ vehicleSelected: vehicleText(selected) }, vehicleEventKeys(selected))),
  ];
  // Going from 2015 Honda Civic EX to 2015 Honda Accord without a trim gives 'model,submodel'. A
  // first choice has no previous vehicle, so it sends no change event.
  const changed = changedMembers(previous, selected);
  if (previous && changed.length > 0) {
    calls.push(
      track(
        'change-current-vehicle',
        Object.assign({ changeSelection: changed.join(',') }, vehicleEventKeys(selected)),
      ),
    );
  }
  // The header reads the vehicle back from storage, so this must follow the store call above.
  renderHeaderVehicle();
  return settleWithin(calls, 800).then(() => selected);
}

export function clearVehicle() {
  app.storeSelectedVehicle(null);
  renderHeaderVehicle();
}

/** Year → make → model → trim → engine. Calls done(vehicle) on submit. */
export function vehicleForm(done, initial) {
  const start = initial || storedVehicle() || {};
  const selects = {};
  const field = (name, label) => {
    selects[name] = h('select', { name: name, id: 'vehicle-' + name + '-' + Math.random().toString(36).slice(2, 7) });
    return h('label', { class: 'field' }, h('span', { text: label }), selects[name]);
  };
  const submit = h('button', { type: 'submit', class: 'btn btn--primary', text: 'Shop parts for this vehicle' });
  const form = h(
    'form',
    { class: 'vehicle-form' },
    field('year', 'Year'),
    field('make', 'Make'),
    field('model', 'Model'),
    field('submodel', 'Trim (optional)'),
    field('engine', 'Engine (optional)'),
    submit,
  );
  // Rebuilds one select and restores its choice if that is still offered. Values are compared as
  // texts, so a stored number 2015 matches the option '2015'; anything no longer listed falls back
  // to the placeholder, and an empty list disables the select.
  const fill = (name, values, chosen, placeholder) => {
    const select = selects[name];
    setChildren(
      select,
      option('', placeholder),
      values.map((v) => option(String(v))),
    );
    const wanted = memberText(chosen);
    select.value = values.map(String).includes(wanted) ? wanted : '';
    select.disabled = values.length === 0;
  };
  // Each choice narrows the next ones; a choice that is still offered is kept.
  const cascade = (preset) => {
    // The first run takes the choices from the preset because the selects are still empty; later
    // runs read the current value, which is evaluated before fill replaces the options.
    const keep = (name) => (preset ? preset[name] : selects[name].value);
    fill('make', selects.year.value ? Object.keys(VEHICLES) : [], keep('make'), 'Select make');
    // Reads the make that was just filled, not the one asked for, so the order make, model, trim
    // matters. An empty or unknown make leads to an empty model list, which in turn empties trims
    // and engines.
    const models = ownEntry(VEHICLES, selects.make.value) || {};
    fill('model', Object.keys(models), keep('model'), 'Select model');
    const trims = ownEntry(models, selects.model.value);
    fill('submodel', trims ? trims.submodels : [], keep('submodel'), 'Any trim');
    fill('engine', trims ? trims.engines : [], keep('engine'), 'Any engine');
    submit.disabled = !(selects.year.value && selects.make.value && selects.model.value);
  };
  const years = [];
  for (let y = LAST_YEAR; y >= FIRST_YEAR; y--) years.push(y);
  // The year is filled before the first cascade, which offers no makes while the year select is
  // empty.
  fill('year', years, start.year, 'Select year');
  cascade(start);
  VEHICLE_MEMBERS.forEach((name) => selects[name].addEventListener('change', () => cascade(null)));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blocks a second submit while selectVehicle waits for its tracking calls.
    submit.disabled = true;
    const vehicle = {};
    VEHICLE_MEMBERS.forEach((m) => (vehicle[m] = selects[m].value));
    void selectVehicle(vehicle).then(done);
  });
  return form;
}

/**
 * The dialog opened last. It stays set after closing, and the next opening removes that element so
 * that the title's id occurs once.
 */
export let vehicleDialog = null;

export function openVehicleDialog() {
  if (vehicleDialog) vehicleDialog.remove();
  const close = h('button', { type: 'button', class: 'dialog-close', 'aria-label': 'Close', text: '×' });
  vehicleDialog = h(
    'dialog',
    { class: 'vehicle-dialog', 'aria-labelledby': 'vehicle-dialog-title' },
    h(
      'div',
      { class: 'dialog-head' },
      h('h2', { id: 'vehicle-dialog-title', text: storedVehicle() ? 'Change your vehicle' : 'Add your vehicle' }),
      close,
    ),
    h('p', { class: 'muted', text: 'We will show parts that fit and warn you about the ones that do not.' }),
    vehicleForm((vehicle) => {
      vehicleDialog.close();
      location.assign(vehiclePath(vehicle));
    }),
  );
  close.addEventListener('click', () => vehicleDialog.close());
  document.body.appendChild(vehicleDialog);
  // Where the browser lacks showModal, the open attribute still shows the dialog, though not as a
  // modal one.
  if (typeof vehicleDialog.showModal === 'function') vehicleDialog.showModal();
  else vehicleDialog.setAttribute('open', '');
}

/**
 * Rebuilds the bar from storage, so callers store or clear the vehicle first. Pages without the
 * bar are left alone.
 */
export function renderHeaderVehicle() {
  const bar = document.querySelector('[data-header-vehicle]');
  if (!bar) return;
  const vehicle = storedVehicle();
  const add = h('button', {
    type: 'button',
    // The app's Shop tab clicks this button when no vehicle is stored.
    class: app.addVehicleButtonClass,
    text: vehicle ? 'Change' : 'Add vehicle',
  });
  add.addEventListener('click', openVehicleDialog);
  if (!vehicle) {
    setChildren(
      bar,
      icon('car'),
      h('span', { class: 'header-vehicle-text', text: 'Add your vehicle to find parts that fit' }),
      add,
    );
    return;
  }
  const remove = h('button', { type: 'button', class: 'link-btn', text: 'Remove' });
  remove.addEventListener('click', clearVehicle);
  setChildren(
    bar,
    icon('car'),
    h('a', { class: 'header-vehicle-text', href: vehiclePath(vehicle) }, h('strong', { text: vehicleText(vehicle) })),
    add,
    remove,
  );
}
