// The home centre's on-screen asks (banners, the three master groups, recent purchases). The app
// makes them at start when the home tab is the first screen, so they travel while the start page,
// the main window, the home tab and the home centre are still being drawn. The first load also
// reads the member's kept replies of the same asks, shown until the fresh ones come.
import type { CallOptions } from '../service/client';
import { findbannerList_1, findDaShi, getWheelPlantingOrderList } from '../service/api/home';

export const MASTER_TYPES = [1, 2, 3] as const;
// a group shows one page of this many rows
export const GROUP_ROWS = 4;

export interface Asks {
  banner: ReturnType<typeof findbannerList_1>;
  masters: Record<(typeof MASTER_TYPES)[number], ReturnType<typeof findDaShi>>;
  purchases: ReturnType<typeof getWheelPlantingOrderList>;
}

export interface HomeAsks extends Asks {
  /** the kept replies of the same asks (`{}` where none is), on the first load only */
  kept: Asks | null;
}

// an ask that fails before the home centre takes it is not an unhandled failure
const held = <T>(p: Promise<T>): Promise<T> => {
  p.catch(() => undefined);
  return p;
};

function asks(opts?: CallOptions): Asks {
  const masters = (type: number) => held(findDaShi({ type, pageNo: 1, pageSize: GROUP_ROWS }, opts));
  return {
    banner: held(findbannerList_1(opts)),
    masters: { 1: masters(1), 2: masters(2), 3: masters(3) },
    purchases: held(getWheelPlantingOrderList(opts)),
  };
}

const ask = (withKept: boolean): HomeAsks => ({ ...asks(), kept: withKept ? asks({ keptOnly: true }) : null });

let early: HomeAsks | null = null;

/** Asks now for the home centre's first load. */
export function askHomeEarly(): void {
  early ??= ask(true);
}

/** The asks made early, once, for the home centre's first load; fresh ones after that. */
export function homeAsks(first: boolean): HomeAsks {
  const made = early ?? ask(first);
  early = null;
  return made;
}
