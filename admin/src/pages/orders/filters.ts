// What the order screens' filters send: the state when one is chosen, the two days of a range.
import { route } from '../../router';

export interface ListFilters {
  state: number | '';
  days: [string, string] | null;
}

/** The filters as the list operations take them. */
export function listQuery(q: Record<string, unknown>): Record<string, unknown> {
  const { state, days, ...rest } = q as Partial<ListFilters> & Record<string, unknown>;
  return {
    ...rest,
    ...(state === '' || state === undefined || state === null ? {} : { state }),
    ...(days ? { from: days[0], to: days[1] } : {}),
  };
}

/** A state the address asks for ("?state=4", from the overview), if it is one of `codes`. */
export function stateAsked(codes: readonly number[]): number | '' {
  const text = route.value?.query.state;
  const n = text === undefined ? NaN : Number(text);
  return codes.includes(n) ? n : '';
}
