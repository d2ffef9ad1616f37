import type { Environment } from '../app/core/environment';
import { TILES_ATTRIBUTION, buildSettings } from './build-settings';

// Production build: the API address must be given when building, and over https.
export const environment: Environment = {
  production: true,
  apiUrl: buildSettings.apiUrl ?? 'https://api.vemora.ma',
  tiles: { url: buildSettings.tilesUrl, attribution: TILES_ATTRIBUTION },
  contactEmail: buildSettings.contactEmail,
};
