// The house drawn from the imports (the table "Layers" in ARCHITECTURE.md):
// checked by `npm test`. Type-only imports count for the layers; cycles made
// only of type-only imports are allowed (they vanish at run time).
const TEST = '(^(app|host)/testing/|\\.test\\.tsx?$)';
// Every module of the player screen's folder is a concern, but for the
// assembler, the views (.tsx) and the parts the concerns share.
const SCREEN_MODULE = '^app/screens/tv_player/[^/]+\\.ts$';
const SCREEN_SHARED =
  '/(tv_player_state|screen_deps|screen_events|channel_selection|cast_playback_report|seek_presses|strings)\\.ts$';

/** A rule about production files only (tests may reach test support and fakes). */
const production = (path) => ({ path, pathNot: TEST });

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No import cycles, type-only imports aside.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'protocol-imports-nothing',
      comment:
        'protocol/ is the contract both sides import: it imports nothing but valibot, in which its message schemas are written.',
      severity: 'error',
      from: production('^protocol/'),
      to: { pathNot: ['^protocol/', '(^|/)node_modules/valibot/', '^valibot$'] },
    },
    {
      name: 'platform-imports-only-protocol',
      comment: 'app/platform/ imports nothing of the app above it.',
      severity: 'error',
      from: production('^app/platform/'),
      to: { path: '^(app|host)/', pathNot: '^app/(platform|assets)/' },
    },
    {
      name: 'models-import-nothing-above',
      severity: 'error',
      from: production('^app/models/'),
      to: { path: '^(app|host)/', pathNot: '^app/models/' },
    },
    {
      name: 'theme-imports-nothing',
      severity: 'error',
      from: production('^app/theme/'),
      to: { path: '^(app|host)/', pathNot: '^app/theme/' },
    },
    {
      name: 'services-below-views',
      comment: 'Services import models, platform, protocol and each other: no view, no screen.',
      severity: 'error',
      from: production('^app/services/'),
      to: { path: '^(app/(screens|widgets|theme)|host)/' },
    },
    {
      name: 'widgets-below-screens',
      comment: 'Nothing below screens/ knows the screen.',
      severity: 'error',
      from: production('^app/(widgets|services|models|platform|theme)/'),
      to: { path: '^app/screens/' },
    },
    {
      name: 'app-and-host-share-only-protocol',
      severity: 'error',
      from: production('^app/'),
      to: { path: '^host/' },
    },
    {
      name: 'host-imports-no-app-at-run-time',
      comment: 'The host may name the types of the app, never load its code.',
      severity: 'error',
      from: production('^host/'),
      to: { path: '^app/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'concerns-do-not-call-each-other',
      comment:
        'A screen concern reaches another only through the peers the assembler hands it (typed by type-only imports) and events; one file assembles them.',
      severity: 'error',
      from: { path: SCREEN_MODULE, pathNot: `${TEST}|/tv_player_controller\\.ts$` },
      to: { path: SCREEN_MODULE, pathNot: SCREEN_SHARED, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'No production file imports test support, a test or a test library.',
      severity: 'error',
      from: production('^(app|host|protocol)/'),
      to: {
        path: `${TEST}|^e2e/|^node_modules/(vitest|@vitest|@testing-library|happy-dom|fast-check|playwright-core)/`,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^(dist|fixtures/media)/' },
  },
};
