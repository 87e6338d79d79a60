// The toolkit's primary colour. The build computes its palette ahead (scripts/toolkit-build.ts),
// so it is named here, where both the build and the app read it.
export const TOOLKIT_PRIMARY = '#007aff';
