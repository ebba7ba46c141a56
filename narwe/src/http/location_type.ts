// The geocoders' address record lives beside FirestoreLocation, which it converts into and out of.
export { ZQXLocation, type ZQXLocationParts } from '../db/models/firestore_location';
