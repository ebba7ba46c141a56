// A module of its own: the vehicle service's key, on the first page, names the pictures' host without bringing
// in the venue records.

/** Where Firebase Storage serves downloads unless a deployment says otherwise. */
export const DEFAULT_STORAGE_DOWNLOAD_HOST = 'https://firebasestorage.googleapis.com';
