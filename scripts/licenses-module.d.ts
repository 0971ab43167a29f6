// The libraries list the build makes (scripts/licenses.mjs), imported by the app.
declare module 'virtual:talvo-licenses.json' {
  const licenses: {
    dependencies: { moduleName: string; moduleVersion: string; moduleUrl?: string; moduleLicense?: string; moduleLicenseUrl?: string }[];
  };
  export default licenses;
}
