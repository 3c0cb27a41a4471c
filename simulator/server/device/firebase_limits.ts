/**
 * The limits Firebase Analytics documents for events, parameters and user properties. The simulator records
 * every call as made and flags here what Firebase would drop, so a check can see it.
 */
import { reservedEventNames } from '../../protocol/index.ts';
import type { WireMap, WireValue } from '../../protocol/index.ts';

const reservedUserPropertyNames = new Set([
  'first_open_after_install',
  'first_open_time',
  'first_visit_time',
  'last_deep_link_referrer',
  'user_id',
]);

const reservedPrefixes = ['firebase_', 'google_', 'ga_'];

export const limits = {
  eventNameLength: 40,
  parameterCount: 25,
  parameterNameLength: 40,
  parameterValueLength: 100,
  itemCount: 200,
  userPropertyNameLength: 24,
  userPropertyValueLength: 36,
  userIdLength: 256,
} as const;

const namePattern = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Problems of a name under the shared rules: length, characters, reserved prefixes. */
function nameProblems(name: string, maxLength: number): string[] {
  const problems: string[] = [];
  if (name === '') return ['is empty'];
  if (name.length > maxLength) problems.push(`is longer than ${maxLength} characters`);
  if (!namePattern.test(name)) problems.push('must start with a letter and hold only letters, digits and "_"');
  const prefix = reservedPrefixes.find((p) => name.startsWith(p));
  if (prefix) problems.push(`uses the reserved prefix "${prefix}"`);
  return problems;
}

/** Problems of one parameter; `at` names it in the warning ("parameter "x"" or "items[2] parameter "x""). */
function parameterProblems(at: string, name: string, value: WireValue, inItem: boolean): string[] {
  const problems = nameProblems(name, limits.parameterNameLength).map((p) => `${at}: the name ${p} (dropped)`);
  if (value === null || typeof value === 'number') return problems;
  if (typeof value === 'string') {
    if (value.length > limits.parameterValueLength) {
      problems.push(`${at}: the value is longer than ${limits.parameterValueLength} characters (dropped)`);
    }
  } else if (typeof value === 'boolean') {
    problems.push(`${at}: a truth value is not a supported value (dropped)`);
  } else if (Array.isArray(value) && name === 'items' && !inItem) {
    problems.push(...itemProblems(value));
  } else {
    problems.push(`${at}: a ${Array.isArray(value) ? 'list' : 'map'} is not a supported value (dropped)`);
  }
  return problems;
}

function itemProblems(items: WireValue[]): string[] {
  const problems: string[] = [];
  if (items.length > limits.itemCount)
    problems.push(`items: ${items.length} items, at most ${limits.itemCount} are kept`);
  items.forEach((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      problems.push(`items[${index}]: an item must be a map (dropped)`);
      return;
    }
    for (const [name, value] of item.map) {
      problems.push(...parameterProblems(`items[${index}] parameter "${name}"`, name, value, true));
    }
  });
  return problems;
}

function parameterMapProblems(parameters: WireMap): string[] {
  const problems: string[] = [];
  if (parameters.map.length > limits.parameterCount) {
    problems.push(`${parameters.map.length} parameters, at most ${limits.parameterCount} are kept`);
  }
  for (const [name, value] of parameters.map) {
    problems.push(...parameterProblems(`parameter "${name}"`, name, value, false));
  }
  return problems;
}

export interface EventCheck {
  warnings: string[];
}

/**
 * Checks an event (logEvent) or the default event parameters (name undefined). Whether the analytics client
 * refuses a name is the app process's check (eventNameRefusal); a refused event is recorded all the same.
 */
export function checkEvent(name: string | undefined, parameters: WireMap | null): EventCheck {
  const warnings: string[] = [];
  if (name !== undefined) {
    for (const p of nameProblems(name, limits.eventNameLength)) warnings.push(`event name ${p} (event dropped)`);
    if (reservedEventNames.has(name)) warnings.push('event name is reserved by Firebase (event dropped)');
  }
  if (parameters) warnings.push(...parameterMapProblems(parameters));
  return { warnings };
}

export function checkUserProperty(name: string, value: string | null): string[] {
  const warnings = nameProblems(name, limits.userPropertyNameLength).map((p) => `user property name ${p} (dropped)`);
  if (reservedUserPropertyNames.has(name)) warnings.push('user property name is reserved by Firebase (dropped)');
  if (value !== null && value.length > limits.userPropertyValueLength) {
    warnings.push(`user property value is longer than ${limits.userPropertyValueLength} characters (dropped)`);
  }
  return warnings;
}

export function checkUserId(id: string | null): string[] {
  return id !== null && id.length > limits.userIdLength
    ? [`user id is longer than ${limits.userIdLength} characters (dropped)`]
    : [];
}
