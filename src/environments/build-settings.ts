// Values the build script passes with `define`; absent when a tool compiles the
// sources without it (unit tests), in which case the defaults below hold.
declare const VMD_API_URL: string | undefined;
declare const VMD_TILES_URL: string | undefined;
declare const VMD_CONTACT_EMAIL: string | undefined;

export const DEFAULT_DEV_API_URL = 'http://localhost:5080';
export const DEFAULT_TILES_URL = 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png';
export const TILES_ATTRIBUTION = '&copy; OpenStreetMap &copy; CARTO';
export const DEFAULT_CONTACT_EMAIL = 'donnees@vemora.ma';

export const buildSettings = {
  apiUrl: typeof VMD_API_URL === 'string' && VMD_API_URL ? VMD_API_URL : undefined,
  tilesUrl: typeof VMD_TILES_URL === 'string' && VMD_TILES_URL ? VMD_TILES_URL : DEFAULT_TILES_URL,
  contactEmail:
    typeof VMD_CONTACT_EMAIL === 'string' && VMD_CONTACT_EMAIL ? VMD_CONTACT_EMAIL : DEFAULT_CONTACT_EMAIL,
};
