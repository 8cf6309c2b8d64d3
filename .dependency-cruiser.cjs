// The app's layers, written down as rules: `npm run lint:deps` checks them and `npm test` fails on a break.
// Screens (home/, sheets/, browse/) sit on the services (store/, content/), which sit on platform/; imports point
// down only. A lower layer that must reach a screen declares an interface that the screens' layer provides.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other in a ring cannot be read, tested or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      comment: 'platform/ wraps the plugins and the browser behind narrow interfaces and knows nothing of the app.',
      from: { path: '^src/app/platform/' },
      to: { path: '^src/(app/(?!platform/)|testing/)' },
    },
    {
      name: 'services-import-no-screen',
      severity: 'error',
      comment:
        'store/ and content/ serve the screens; a screen they must open is reached through an injected interface.',
      from: { path: '^src/app/(store|content)/' },
      to: { path: '^src/app/(home|sheets|browse)/' },
    },
    {
      name: 'services-take-only-shared-shell',
      severity: 'error',
      comment:
        'Of shell/, the services use only what every layer shares: the overlays entry point and the app settings. ' +
        'Start-up, routes and the full reload are the shell’s own.',
      from: { path: '^src/app/(store|content)/' },
      to: { path: '^src/app/shell/', pathNot: '^src/app/shell/(overlays|app-settings)[.]ts$' },
    },
    {
      name: 'no-page-from-below',
      severity: 'error',
      comment:
        'A screen’s page component is reached by the routes (through its module) and by the screens that open it ' +
        'as a sheet, never by the layers below.',
      from: { path: '^src/app/(shell|store|content|platform)/' },
      to: { path: '^src/app/(home|sheets|browse)/[^/]+-page[.]ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^src/',
    // Type-only imports count: they tie the files together as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.spec.json' },
  },
};
