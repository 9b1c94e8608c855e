// The identity of this release, in one place: telemetry, the update check and the account
// screen all read it from here.

/** The build number compiled into this release; a published build is newer when its number is higher. */
export const APP_BUILD = 38;

/** The version name of this release. */
export const APP_VERSION = '1.0.0';

/** The build's fingerprint as shown to the parent. */
export const APP_BUILD_FINGERPRINT = `kivora-build-${APP_BUILD}`;
