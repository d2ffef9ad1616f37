/*
 * Development settings: production is off, and the API address falls back to the local default
 * when the build passes none.
 */
import type { Environment } from '../app/core/environment';
import { DEFAULT_DEV_API_URL, TILES_ATTRIBUTION, buildSettings } from './build-settings';

export const environment: Environment = {
  production: false,
  apiUrl: buildSettings.apiUrl ?? DEFAULT_DEV_API_URL,
  tiles: { url: buildSettings.tilesUrl, attribution: TILES_ATTRIBUTION },
  contactEmail: buildSettings.contactEmail,
};
