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

/** A score setting between 0 and 1; anything else leaves the default. */
const score = (name: string, key: string, fallback: number): number => {
  const value = Number(pick(name, key, String(fallback)));
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : fallback;
};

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
  /**
   * How sure an answer is, by the classifier's score: sure from `sure` on, "Looks like …" from `middle`
   * on, else "Not sure". Chosen from the test photos' scores (classifier/README.md, How sure).
   */
  certainty: {
    sure: score('VITE_SCORE_SURE', 'scoreSure', 0.4),
    middle: score('VITE_SCORE_MIDDLE', 'scoreMiddle', 0.27),
  },
  oidcIssuer: pick('VITE_OIDC_ISSUER', 'oidcIssuer', ''),
  oidcClientId: pick('VITE_OIDC_CLIENT_ID', 'oidcClientId', ''),
};
