import type { RiderQuery } from 'narwe/api';
import { FirestoreLocation, type LatLng } from 'narwe/records';
import type { NearbyVenues } from '../../providers/nearby_venues';
import vehicleIconUrl from '../../assets/vehicle_icon.png';

/** Fetches the venues near the point and hands them to the shared nearby venues; a failed lookup gives none. */
export async function getVenues(
  nearby: NearbyVenues,
  point: LatLng,
  query: Pick<RiderQuery, 'getNearbyVenues'>,
): Promise<void> {
  const venues = await query.getNearbyVenues(point).catch(() => []);
  nearby.setVenues(venues, new FirestoreLocation(point, ''));
}

/** The vehicle marker's image, decoded. */
export async function getImageFromAsset(): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = vehicleIconUrl;
  await image.decode();
  return image;
}
