/**
 * Build settings come from Vite variables; where a build leaves one unset, the local backend's value
 * injected into index.html applies (it knows the ports of this machine's services), then a local default.
 */
declare global {
  interface Window {
    __BINLORE__?: Record<string, string>;
  }
}

const runtime: Record<string, string> = (typeof window !== 'undefined' && window.__BINLORE__) || {};
const env = import.meta.env as Record<string, string | undefined>;
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

const pick = (name: string, key: string, fallback: string): string => env[name] || runtime[key] || fallback;

export const config = {
  backendUrl: pick('VITE_BACKEND_URL', 'backendUrl', origin),
  imageHostUrl: pick('VITE_IMAGEHOST_URL', 'imageHostUrl', origin),
  cloudName: pick('VITE_CLOUD_NAME', 'cloudName', 'binlore'),
  uploadPresets: {
    classification: pick('VITE_PRESET_CLASSIFICATION', 'presetClassification', 'tempobject'),
    keptScan: pick('VITE_PRESET_SCAN', 'presetScan', 'imageclass'),
    profile: pick('VITE_PRESET_PROFILE', 'presetProfile', 'binlore'),
    /** Pictures of the catalogues the administrators edit (shop items). */
    content: pick('VITE_PRESET_CONTENT', 'presetContent', 'content'),
  },
  classifierUrl: pick('VITE_CLASSIFIER_URL', 'classifierUrl', 'http://127.0.0.1:7860'),
  oidcIssuer: pick('VITE_OIDC_ISSUER', 'oidcIssuer', ''),
  oidcClientId: pick('VITE_OIDC_CLIENT_ID', 'oidcClientId', ''),
};
