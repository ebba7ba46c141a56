export enum LineType {
  BUS = 'BUS',
  TRAIN = 'TRAIN',
  FERRY = 'FERRY',
  HORSE_DRAWN_CARRIAGE = 'HORSE_DRAWN_CARRIAGE',
  OTHER = 'OTHER',
}

const STORED: Readonly<Record<LineType, string>> = {
  [LineType.BUS]: 'bus',
  [LineType.TRAIN]: 'train',
  [LineType.FERRY]: 'ferry',
  [LineType.HORSE_DRAWN_CARRIAGE]: 'horse_drawn_carriage',
  [LineType.OTHER]: 'other',
};

/** The stored text of a line type. */
export function lineTypeToStored(type: LineType): string {
  return STORED[type];
}

/** Exact stored texts; anything else (also "other") reads as `OTHER`. */
export function lineTypeFromStored(text: unknown): LineType {
  for (const [type, stored] of Object.entries(STORED) as [LineType, string][]) {
    if (stored === text && type !== LineType.OTHER) return type;
  }
  return LineType.OTHER;
}

/** A GTFS route type (extended types included); unknown and missing are buses. */
export function lineTypeFromRouteType(routeType: number | undefined): LineType {
  switch (routeType) {
    case 0:
    case 1:
    case 2:
      return LineType.TRAIN;
    case 4:
      return LineType.FERRY;
    case 1702:
      return LineType.HORSE_DRAWN_CARRIAGE;
    default:
      return LineType.BUS;
  }
}
