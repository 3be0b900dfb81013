/** Before every key in localStorage, so the app's keys stand apart from the backend library's own. */
export const WEB_PREFERENCE_PREFIX = 'veloura.';
