import { capitalize, full_name } from '../../media/format';

/** A member's name as list rows show it: capital initials, cut to fit. */
export function memberName(firstname: unknown, lastname: unknown): string {
  return full_name(`${capitalize(textOf(firstname))} ${capitalize(textOf(lastname))}`);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
