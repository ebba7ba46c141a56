/** The rider's markers on the map; their names are the marker ids. */
export enum MarkerTypes {
  riderPickup = 'riderPickup',
  riderDropoff = 'riderDropoff',
  riderDropoffIcon = 'riderDropoffIcon',
  riderPickupIcon = 'riderPickupIcon',
  riderPickupLabel = 'riderPickupLabel',
  riderDropoffLabel = 'riderDropoffLabel',
}

export const MarkerTypesExtension = {
  name(type: MarkerTypes): string {
    return type;
  },
  /** "MarkerTypes.riderPickup". */
  toString(type: MarkerTypes): string {
    return `MarkerTypes.${type}`;
  },
};
